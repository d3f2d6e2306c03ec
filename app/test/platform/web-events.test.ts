// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebConnectivity } from '../../src/platform/web/connectivity';
import { createWebLifecycle } from '../../src/platform/web/lifecycle';

function setVisibility(state: 'hidden' | 'visible'): void {
  // The property is configurable because the tests call this repeatedly: defining it a second time
  // would otherwise throw a TypeError.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web lifecycle and connectivity', () => {
  it('reports the page hidden or closed, not shown again, and stops when asked', () => {
    let hides = 0;
    const stop = createWebLifecycle().onHide(() => hides++);
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('pagehide'));
    // Hidden counts one, visible adds nothing and pagehide counts one more, which makes 2. After
    // stop the same hidden event leaves the count there.
    expect(hides).toBe(2);
    stop();
    setVisibility('hidden');
    expect(hides).toBe(2);
  });

  it('passes online and offline changes on until stopped', () => {
    const seen: boolean[] = [];
    const stop = createWebConnectivity().onChange((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    // The first offline gives false and online gives true; the offline sent after stop must not
    // add a third entry.
    expect(seen).toEqual([false, true]);
  });
});
