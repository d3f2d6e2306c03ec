// The SQLite store: one database file, migrated on open, the table groups composed into one Store.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Store } from '../store';
import { channelStore } from './channels';
import { messageStore } from './messages';
import { placeStore } from './places';
import { reportStore } from './reports';
import { migrate } from './schema';
import { userStore } from './users';

export function openSqliteStore(file: string): Store {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return {
    ...userStore(db),
    ...channelStore(db),
    ...messageStore(db),
    ...placeStore(db),
    ...reportStore(db),
    async isEmpty() {
      return db.prepare('SELECT 1 FROM users LIMIT 1').get() === undefined;
    },
    close() {
      if (db.open) db.close();
    },
  };
}
