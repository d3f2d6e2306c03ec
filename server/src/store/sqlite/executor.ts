// Runs the shared steps on one better-sqlite3 connection, synchronously: a transaction's statements run
// one after another with nothing of another caller's between them.
import Database from 'better-sqlite3';
import { SQLITE } from '../sql/dialect';
import { type Executor, type Statement, type Steps, drive } from '../sql/steps';

/** `$1`, `$2`, … are named parameters to SQLite, bound by name: `{ 1: first, 2: second }`. */
function named(values: unknown[]): Record<number, unknown> {
  const bound: Record<number, unknown> = {};
  for (let i = 0; i < values.length; i++) bound[i + 1] = values[i];
  return bound;
}

/** How long a statement or transaction waits for another process's write lock, in all. */
const BUSY_MS = 5000;
const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Runs `work` again while another process holds the write lock. SQLite's own wait (busy_timeout) sleeps
 * ever longer between its looks, up to 100 ms at a time, which made the slowest answers of processes
 * sharing a file slow; this one looks every half millisecond. Only what failed before doing anything is
 * run again: a statement on its own, or a transaction at its start.
 */
function patiently<T>(work: () => T): T {
  const until = performance.now() + BUSY_MS;
  for (;;) {
    try {
      return work();
    } catch (e) {
      if (!(e instanceof Database.SqliteError) || !e.code.startsWith('SQLITE_BUSY') || performance.now() >= until) throw e;
      Atomics.wait(pause, 0, 0, 0.5);
    }
  }
}

export function sqliteExecutor(db: Database.Database): Executor {
  db.pragma('busy_timeout = 0');
  const execute = ({ text, values, want }: Statement): unknown => {
    const statement = db.prepare(text);
    const args = values.length > 0 ? [named(values)] : [];
    if (want === 'changes') return statement.run(...args).changes;
    return want === 'rows' ? statement.all(...args) : statement.get(...args);
  };
  const inTransaction = db.transaction((steps: Steps<unknown>) => drive(steps, execute));
  return {
    dialect: SQLITE,
    async run(steps) {
      return drive(steps, (statement) => patiently(() => execute(statement)));
    },
    // One writer at a time, in this process and in any other on the same file: the user lock PostgreSQL
    // needs is the transaction itself here. It takes the write lock at its start (waiting for another
    // process's), as one that read first could not wait for it later.
    async tx<T>(steps: Steps<T>) {
      return patiently(() => inTransaction.immediate(steps) as T);
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
