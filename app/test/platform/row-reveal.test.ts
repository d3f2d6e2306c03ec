/*
 * Tests how a long form is drawn in portions, so that the first rows appear quickly and later ones
 * do not block the screen for long. A scene supplies a clock and a task queue under the test's
 * control, and charges time for the rows drawn. The revealer measures that time and sizes its next
 * portion by it. A count of Infinity means that no limit applies any more.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_ROWS, RowReveal, TASK_BUDGET_MS, type RevealClock } from '../../src/platform/web/row-reveal';

/** A clock whose tasks run when the test says, each row drawn costing `msPerRow`. */
function scene(msPerRow: number) {
  let now = 0;
  let queued: (() => void)[] = [];
  const counts: number[] = [];
  const clock: RevealClock = {
    now: () => now,
    afterPaint: (step) => queued.push(step),
    later: (step) => queued.push(step),
  };
  const reveal = new RowReveal(clock, async (count) => {
    const before = counts.at(-1) ?? 0;
    counts.push(count);
    // Only newly added rows cost time, as rows already drawn stay. Lifting the limit to Infinity
    // is free, which also keeps the clock finite.
    if (Number.isFinite(count)) now += Math.max(0, count - before) * msPerRow;
    await Promise.resolve();
  });
  /** Runs the queued tasks until none is left; returns how many ran. */
  const run = async (limit = 1000): Promise<number> => {
    let ran = 0;
    while (queued.length > 0 && ran < limit) {
      const tasks = queued;
      // The queue is swapped out before its tasks run, because a task may queue the next step,
      // which belongs to the next round.
      queued = [];
      for (const task of tasks) task();
      ran += tasks.length;
      // A real timer turn lets the awaited drawing finish and the next step be queued before the
      // loop looks again.
      await new Promise((r) => setTimeout(r, 0));
    }
    return ran;
  };
  return { reveal, counts, run, pending: () => queued.length };
}

describe('drawing the rows of a long form', () => {
  it.each([
    ['a short page', 3],
    ['a page of just the first rows', FIRST_ROWS],
  ])('draws %s at once, and any row shown later too', async (_name, total) => {
    const { reveal, counts, pending } = scene(5);
    reveal.start(total);
    expect(reveal.shown).toBe(Infinity);
    // A single call with no limit: even exactly `FIRST_ROWS` rows need no further task.
    expect(counts).toEqual([Infinity]);
    expect(pending()).toBe(0);
  });

  it.each([
    ['a fast phone', 1],
    ['a slow phone', 17],
    ['a very slow phone', 120],
  ])('on %s draws the first rows, then the rest in tasks near the budget, then everything', async (_name, msPerRow) => {
    const { reveal, counts, run } = scene(msPerRow);
    reveal.start(200);
    expect(reveal.shown).toBe(FIRST_ROWS);
    await run();
    expect(reveal.shown).toBe(Infinity);
    // Leaves out the opening call with the first rows and the closing one with Infinity, so what
    // remains are the measured portions.
    const steps = counts.slice(1, -1);
    expect(steps.at(-1)).toBe(200);
    // Counts only grow, and after the first measured step a task stays within the budget (or one row).
    for (let i = 1; i < steps.length; i++) {
      const rows = steps[i]! - steps[i - 1]!;
      expect(rows).toBeGreaterThan(0);
      // The first step after the opening has no portion before it to measure, so the budget holds
      // only from later ones. A row that alone exceeds the budget, as at 120 ms on the very slow
      // phone, is still drawn singly, or the form would never be completed.
      if (i > 1) expect(rows * msPerRow <= TASK_BUDGET_MS || rows === 1).toBe(true);
    }
  });

  it('draws every row at once when asked, and a stopped form draws nothing more', async () => {
    const asked = scene(10);
    asked.reveal.start(200);
    asked.reveal.all();
    expect(asked.reveal.shown).toBe(Infinity);
    await asked.run();
    expect(asked.counts.at(-1)).toBe(Infinity);

    const stopped = scene(10);
    stopped.reveal.start(200);
    // Runs just the first tasks, so the form is stopped halfway with a step still queued; that
    // step must then draw nothing.
    await stopped.run(2);
    const drawn = stopped.reveal.shown;
    stopped.reveal.stop();
    await stopped.run();
    expect(stopped.reveal.shown).toBe(drawn);
    expect(drawn).toBeLessThan(200);
  });

  it('draws up to a row asked for at once, and goes on from there', async () => {
    const { reveal, run } = scene(10);
    reveal.start(200);
    reveal.through(50);
    // Row positions count from 0, so reaching row 50 takes 51 rows. Asking for row 3 afterwards
    // does not hide any.
    expect(reveal.shown).toBe(51);
    reveal.through(3);
    expect(reveal.shown).toBe(51);
    await run();
    expect(reveal.shown).toBe(Infinity);
  });

  it('starts again from the first rows when another page is shown', async () => {
    const { reveal, run } = scene(10);
    reveal.start(200);
    await run();
    reveal.start(50);
    expect(reveal.shown).toBe(FIRST_ROWS);
    await run();
    expect(reveal.shown).toBe(Infinity);
  });
});
