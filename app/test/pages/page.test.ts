/*
 * Checks how PageHost takes a page through entering, leaving and disposal, and how it reports
 * errors instead of passing them on. A test page logs each step it is put through, so the order
 * and the number of calls can be compared with a list.
 */
import { isReactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { PageHost, type PageObject } from '../../src/pages/page';

/** A page that writes down what is done to it, and can be told to fail a step. */
class Diary implements PageObject {
  log: string[] = [];
  failing = new Set<string>();
  /**
   * The name is logged before the error is thrown, so a failing step still shows up in the log.
   */
  private step(name: string): void {
    this.log.push(name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
  enter(target?: HTMLElement): Promise<void> {
    this.step(target ? 'enter(el)' : 'enter');
    return Promise.resolve();
  }
  leave(): void {
    this.step('leave');
  }
  dispose(): void {
    this.step('dispose');
  }
}

function host() {
  const reported: string[] = [];
  const h = new PageHost(() => new Diary(), (e) => reported.push(String(e)));
  // The log is read through h.page, the page the host itself holds, at the moment of the check.
  return { h, reported, log: () => h.page.log };
}

describe('PageHost', () => {
  // The second leave and the second dispose add nothing to the log, and disposing of a page that
  // is showing leaves it first.
  it('leaves once per showing and leaves a shown page before disposing of it', async () => {
    const { h, log } = host();
    await h.enter({} as HTMLElement);
    h.leave();
    h.leave();
    await h.enter();
    h.dispose();
    h.dispose();
    expect(log()).toEqual(['enter(el)', 'leave', 'enter', 'leave', 'dispose']);
  });

  it('a disposed page is not entered again', async () => {
    const { h, log } = host();
    h.dispose();
    await h.enter();
    expect(log()).toEqual(['dispose']);
  });

  // A page whose entry failed still counts as shown, so it is left and then disposed of.
  it.each(['enter', 'leave', 'dispose'])('reports a failing %s instead of throwing, and goes on', async (failing) => {
    const { h, reported, log } = host();
    h.page.failing.add(failing);
    await h.enter();
    h.dispose();
    expect(reported).toEqual([`Error: ${failing} failed`]);
    expect(log()).toEqual(['enter', 'leave', 'dispose']);
  });

  // Here the promise is rejected, whereas the test page above throws before it returns one. Both
  // have to reach the reporter.
  it('reports a rejected entry', async () => {
    const reported: unknown[] = [];
    const h = new PageHost(
      () => ({ enter: () => Promise.reject(new Error('no form')), leave: () => undefined, dispose: () => undefined }),
      (e) => reported.push(e),
    );
    await h.enter();
    expect(String(reported[0])).toBe('Error: no form');
  });

  it('makes the page reactive once, so the callbacks it registers capture the proxy', () => {
    expect(isReactive(host().h.page)).toBe(true);
  });
});
