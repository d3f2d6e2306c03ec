// A finger on the touch screen for the browser tests, paced by the page's frames rather than by the clock.
//
// Ionic's gestures apply at most one move per animation frame: a move that arrives while the previous one
// waits for its frame is dropped, and the release ends the gesture where the last applied move left it.
// A test that sends its moves faster than a busy machine draws frames therefore slides a row by a few
// pixels (it springs back) or pulls the refresher too short (it cancels). Real touch screens deliver one
// move per frame, so pacing each move by a frame is what a finger does. The gestures are also wired a
// little after their elements appear, and are switched off while a row springs back; a drag that nothing
// followed is lifted and made again once the page has settled.
import type { Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

interface Drag {
  from: Point;
  to: Point;
  steps: number;
  /** The component under the finger that reports each applied move with one of `moves`: the nearest `closest` of the touched element, or its `child`. */
  follows: { closest: string; child?: string };
  moves: string[];
  /** Events of that component that say how the gesture ended, counted apart from the moves. */
  outcomes?: string[];
  /** An outcome on which the finger lifts at once, as one does on seeing the refresh begin. */
  liftOn?: string;
}

interface Tally {
  found: boolean;
  moves: number;
  outcomes: Record<string, number>;
  classes: string;
}

const ATTEMPTS = 5;

/** Resolves after the page has drawn `count` frames. */
export function frames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        let left = n;
        const tick = (): void => {
          left -= 1;
          if (left <= 0) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    count,
  );
}

/**
 * Waits until no finite animation or transition runs (page transitions, a row springing back, the
 * refresher closing, a dialog or the side menu coming in, a ripple); spinners, which run forever, do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // The document's list leaves out the shadow trees, where Ionic's dialogs, menu and ripples animate.
      const animations = document.getAnimations();
      const walk = (root: Document | ShadowRoot): void => {
        for (const el of root.querySelectorAll('*')) {
          if (!el.shadowRoot) continue;
          animations.push(...el.shadowRoot.getAnimations());
          walk(el.shadowRoot);
        }
      };
      walk(document);
      return animations.every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity);
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
}

/** Finds the component under the start point and counts its events in the page, under `key`. */
async function listen(page: Page, drag: Drag, key: string): Promise<void> {
  await page.evaluate(
    ({ key: k, from, follows, moves, outcomes }) => {
      const touched = document.elementFromPoint(from.x, from.y)?.closest(follows.closest);
      const el = follows.child ? touched?.querySelector(`:scope > ${follows.child}`) : touched;
      const tally = { found: !!el, moves: 0, outcomes: {} as Record<string, number>, el };
      (window as unknown as Record<string, unknown>)[k] = tally;
      for (const name of moves) el?.addEventListener(name, () => (tally.moves += 1));
      for (const name of outcomes) {
        el?.addEventListener(name, (event) => {
          const reason = (event as CustomEvent<{ reason?: string } | undefined>).detail?.reason;
          const label = reason ? `${name}:${reason}` : name;
          tally.outcomes[label] = (tally.outcomes[label] ?? 0) + 1;
        });
      }
    },
    { key, from: drag.from, follows: drag.follows, moves: drag.moves, outcomes: drag.outcomes ?? [] },
  );
}

function tally(page: Page, key: string): Promise<Tally> {
  return page.evaluate((k) => {
    const t = (window as unknown as Record<string, { found: boolean; moves: number; outcomes: Record<string, number>; el?: Element }>)[k];
    return { found: t?.found ?? false, moves: t?.moves ?? 0, outcomes: { ...t?.outcomes }, classes: t?.el?.className ?? '' };
  }, key);
}

/** One touch drag, each move followed by two frames; returns the key its tally is kept under. */
async function touchDrag(page: Page, drag: Drag): Promise<string> {
  const key = `__finger${Math.random().toString(36).slice(2)}`;
  await listen(page, drag, key);
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (step: number): Point => ({
      x: Math.round(drag.from.x + ((drag.to.x - drag.from.x) * step) / drag.steps),
      y: Math.round(drag.from.y + ((drag.to.y - drag.from.y) * step) / drag.steps),
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [drag.from] });
    await frames(page);
    for (let step = 1; step <= drag.steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step)] });
      await frames(page);
      if (drag.liftOn && (await tally(page, key)).outcomes[drag.liftOn]) break;
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await frames(page);
    return key;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Drags until `done` holds after the release. A drag that the component did not follow at all (not
 * wired yet, or switched off while it springs back) is made again once the page has settled.
 */
async function dragUntil(page: Page, drag: () => Promise<Drag>, done: (key: string) => Promise<boolean>, what: string): Promise<void> {
  let last: Tally | undefined;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    await settled(page);
    const key = await touchDrag(page, await drag());
    last = await tally(page, key);
    if (last.moves > 0 && (await done(key))) return;
  }
  throw new Error(`${what}: the gesture did not take after ${ATTEMPTS} drags (last: ${JSON.stringify(last)})`);
}

/** A finger sliding a row of the list towards the start until its option buttons are open. */
export async function slideOpen(page: Page, row: Locator): Promise<void> {
  await dragUntil(
    page,
    async () => {
      const box = await row.boundingBox();
      if (!box) throw new Error('row not visible');
      const y = Math.round(box.y + box.height / 2);
      const x = Math.round(box.x + box.width - 20);
      return { from: { x, y }, to: { x: x - 250, y }, steps: 10, follows: { closest: 'ion-item-sliding' }, moves: ['ionDrag'] };
    },
    // The row decides on the release whether it stays open.
    () => row.evaluate(async (el) => (await (el as unknown as { getOpenAmount(): Promise<number> }).getOpenAmount()) > 0),
    'sliding a row',
  );
  // Waits for the row to come to rest open, as the eye does before the finger taps an option.
  await settled(page);
}

/** A finger pulling the shown list down from near its top until the refresher starts refreshing. */
export async function pullDown(page: Page): Promise<void> {
  const content = page.locator('.ion-page:not(.ion-page-hidden) ion-content:has(> ion-refresher)').last();
  await content.locator('ion-refresher').waitFor({ state: 'attached' });
  await dragUntil(
    page,
    async () => {
      const box = await content.boundingBox();
      if (!box) throw new Error('list not visible');
      const x = Math.round(box.x + box.width / 2);
      const y = Math.round(box.y + 40);
      return {
        from: { x, y },
        to: { x, y: y + 300 },
        steps: 30,
        follows: { closest: 'ion-content', child: 'ion-refresher' },
        moves: ['ionStart', 'ionPull'],
        outcomes: ['ionRefresh', 'ionPullEnd'],
        // Held on, the refresher would refresh again once the first refresh has ended.
        liftOn: 'ionRefresh',
      };
    },
    // A followed pull ends either refreshing or cancelled; the refresher tells which, after its snap animation.
    async (key) => {
      const ended = await page.waitForFunction(
        (k) => {
          const outcomes = (window as unknown as Record<string, { outcomes: Record<string, number> }>)[k]?.outcomes ?? {};
          if (outcomes.ionRefresh) return 'refreshed';
          if (outcomes['ionPullEnd:cancel']) return 'cancelled';
          return false;
        },
        key,
        { polling: 'raf', timeout: 30_000 },
      );
      return (await ended.jsonValue()) === 'refreshed';
    },
    'pulling to refresh',
  );
}
