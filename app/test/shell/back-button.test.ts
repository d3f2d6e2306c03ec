/*
 * Checks the back button on root pages, where two presses close together exit, and elsewhere,
 * where each press goes back. Fake timers move the clock by hand, so the two-second window is
 * tested to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigation, FakeTimers } from '../../src/platform/fake';
import { BackButton } from '../../src/shell/back-button';

function setup(route: string) {
  const nav = new FakeNavigation();
  const timers = new FakeTimers();
  const seen = { notices: 0, exits: 0 };
  const button = new BackButton({
    nav,
    timers,
    // The route stays fixed for one setup, so repeated presses are judged on the same page.
    currentRoute: () => route,
    notify: () => seen.notices++,
    exit: () => seen.exits++,
  });
  return { nav, timers, seen, button };
}

describe('back button', () => {
  it.each(['folder', 'login'])('on the root page %s: the first press warns, a second within 2 s exits', async (route) => {
    const { nav, timers, seen, button } = setup(route);
    button.press();
    expect(seen).toEqual({ notices: 1, exits: 0 });
    // One millisecond before the window closes, so the next press still exits.
    await timers.advance(1999);
    button.press();
    expect(seen).toEqual({ notices: 1, exits: 1 });
    expect(nav.calls).toEqual([]);
  });

  it('a second press after 2 s only warns again, and starts a new window', async () => {
    const { timers, seen, button } = setup('folder');
    button.press();
    // At exactly 2000 ms the window is already closed.
    await timers.advance(2000);
    button.press();
    expect(seen).toEqual({ notices: 2, exits: 0 });
    // The second warning opened its own window at 2000 ms, so a press at 2500 ms exits.
    await timers.advance(500);
    button.press();
    expect(seen).toEqual({ notices: 2, exits: 1 });
  });

  it('after an exit the next press warns first again', () => {
    const { seen, button } = setup('login');
    button.press();
    button.press();
    button.press();
    expect(seen).toEqual({ notices: 2, exits: 1 });
  });

  it.each(['message', 'map', 'settings', 'channels', 'chat', 'reports'])('on %s it goes back and never exits', (route) => {
    const { nav, seen, button } = setup(route);
    button.press();
    button.press();
    expect(nav.calls).toEqual([{ op: 'back' }, { op: 'back' }]);
    expect(seen).toEqual({ notices: 0, exits: 0 });
  });
});
