// A store method written once for both databases: a generator that yields each statement it needs and
// receives that statement's result. Each database's executor runs the steps: SQLite at once and
// synchronously, so a transaction holds no other caller's statements; PostgreSQL awaiting each one.
import type { Dialect } from './dialect';

/** One statement (`$1`, `$2`, … for its values) and what its caller wants back. */
export interface Statement {
  text: string;
  values: unknown[];
  /** Every row, the first row, or how many rows the statement changed. */
  want: 'rows' | 'row' | 'changes';
}

export type Steps<T> = Generator<Statement, T, unknown>;

export function* rows<T>(text: string, values: unknown[] = []): Steps<T[]> {
  return (yield { text, values, want: 'rows' }) as T[];
}

export function* row<T>(text: string, values: unknown[] = []): Steps<T | undefined> {
  return (yield { text, values, want: 'row' }) as T | undefined;
}

export function* changes(text: string, values: unknown[] = []): Steps<number> {
  return (yield { text, values, want: 'changes' }) as number;
}

export interface Executor {
  dialect: Dialect;
  /** Runs the steps one after another, each statement on its own. */
  run<T>(steps: Steps<T>): Promise<T>;
  /**
   * Runs the steps in one transaction, committed when they end and rolled back when one fails. With
   * `lockUser`, other processes' transactions locking the same user wait for this one to end.
   */
  tx<T>(steps: Steps<T>, lockUser?: number): Promise<T>;
  close(): Promise<void>;
}

/** Runs `steps`, handing each statement to `execute` and its result back. */
export function drive<T>(steps: Steps<T>, execute: (statement: Statement) => unknown): T {
  let step = steps.next();
  while (!step.done) step = steps.next(execute(step.value));
  return step.value;
}

export async function driveAsync<T>(steps: Steps<T>, execute: (statement: Statement) => Promise<unknown>): Promise<T> {
  let step = steps.next();
  while (!step.done) step = steps.next(await execute(step.value));
  return step.value;
}
