// How much of a long form is drawn, and when the rest follows. Drawing every question of a 200-question
// form takes seconds on a slow phone; the first screenful is drawn at once and the other rows are added a
// few at a time, one task each, so the page shows and takes taps and scrolling while the rest comes.

/** Rows drawn with the form: a tall phone screen (844 px) holds seven of the smallest questions (120 px). */
export const FIRST_ROWS = 7;
/** What one task of drawing may take, in ms: well under the tenth of a second a tap may wait. */
export const TASK_BUDGET_MS = 40;

export interface RevealClock {
  now(): number;
  /** Runs `step` once the browser has painted what is drawn now. */
  afterPaint(step: () => void): void;
  /** Runs `step` in a later task, so that input and painting can come in between. */
  later(step: () => void): void;
}

export class RowReveal {
  /** Rows of the page on screen that are drawn (all once the drawing is done, rows shown later too). */
  shown = FIRST_ROWS;
  private batch = 2;
  private total = 0;
  private running = false;
  private stopped = false;

  constructor(
    private readonly clock: RevealClock,
    /** Sets the new count where the view sees it; settles once the rows it adds are drawn. */
    private readonly show: (count: number) => Promise<void> | void,
  ) {}

  /** The page on screen has `total` rows: draws the first ones now and the rest in later tasks. */
  start(total: number): void {
    this.total = total;
    if (total <= FIRST_ROWS) {
      this.all();
      return;
    }
    void this.set(FIRST_ROWS);
    if (!this.running) {
      this.running = true;
      this.clock.afterPaint(() => void this.step());
    }
  }

  /** The rows up to `index` now, before the engine looks for a question there; the rest as before. */
  through(index: number): void {
    if (index >= this.shown) void this.set(Math.min(index + 1, this.total));
  }

  /** Every row at once: before the engine looks for a question that may be anywhere (the first error). */
  all(): void {
    if (this.shown !== Infinity) void this.set(Infinity);
  }

  /** The form is gone: nothing more is drawn. */
  stop(): void {
    this.stopped = true;
  }

  private async step(): Promise<void> {
    if (this.stopped || this.shown >= this.total) {
      this.running = false;
      // Rows that appear later (a question shown by an answer) are drawn at once.
      if (!this.stopped) this.all();
      return;
    }
    const began = this.clock.now();
    await this.set(Math.min(this.total, this.shown + this.batch));
    const took = this.clock.now() - began;
    // The next batch is sized by what this one cost, so a task stays near the budget on any phone.
    const perRow = took / this.batch;
    this.batch = Math.max(1, Math.min(50, perRow > 0 ? Math.floor(TASK_BUDGET_MS / perRow) : this.batch * 2));
    this.clock.later(() => void this.step());
  }

  private set(count: number): Promise<void> | void {
    this.shown = count;
    return this.show(count);
  }
}
