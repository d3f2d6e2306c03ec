// The SQLite store: one database file, migrated on open, the shared statements run on it synchronously.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { sqlStore } from '../sql';
import type { Store } from '../store';
import { sqliteExecutor } from './executor';
import { migrate } from './schema';

/** The database file opened and migrated, with the settings every connection of ours uses. */
export function openSqliteDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A reply answered with success must survive a power cut: every commit reaches the disk before the answer.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // Statements are compiled once and kept: compiling them on every call took a sixth of a busy server's time.
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, ReturnType<typeof prepare>>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) statements.set(source, (statement = prepare(source)));
    return statement;
  }) as typeof db.prepare;
  return db;
}

export function openSqliteStore(file: string): Store {
  return sqlStore(sqliteExecutor(openSqliteDatabase(file)));
}
