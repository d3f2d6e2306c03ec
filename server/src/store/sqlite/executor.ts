// Runs the shared steps on one better-sqlite3 connection, synchronously: a transaction's statements run
// one after another with nothing of another caller's between them.
import type Database from 'better-sqlite3';
import { SQLITE } from '../sql/dialect';
import { type Executor, type Statement, type Steps, drive } from '../sql/steps';

/** `$1`, `$2`, … are named parameters to SQLite, bound by name: `{ 1: first, 2: second }`. */
function named(values: unknown[]): Record<number, unknown> {
  const bound: Record<number, unknown> = {};
  for (let i = 0; i < values.length; i++) bound[i + 1] = values[i];
  return bound;
}

export function sqliteExecutor(db: Database.Database): Executor {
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
      return drive(steps, execute);
    },
    // One writer at a time, in this process and in any other on the same file: the user lock PostgreSQL
    // needs is the transaction itself here. It takes the write lock at its start (waiting busy_timeout
    // for another process's), as one that read first could not wait for it later.
    async tx<T>(steps: Steps<T>) {
      return inTransaction.immediate(steps) as T;
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
