// The PostgreSQL store: one database that several server processes share, migrated on open, the table
// groups composed into one Store.
import type { Store } from '../store';
import { channelStore } from './channels';
import { connect } from './db';
import { messageStore } from './messages';
import { placeStore } from './places';
import { migrate } from './schema';
import { userStore } from './users';

export async function openPostgresStore(url: string, connections = 16): Promise<Store> {
  const db = connect(url, connections);
  try {
    await migrate(db);
  } catch (e) {
    await db.end();
    throw e;
  }
  let closed = false;
  return {
    ...userStore(db),
    ...channelStore(db),
    ...messageStore(db),
    ...placeStore(db),
    async isEmpty() {
      return (await db.row('SELECT 1 FROM users LIMIT 1')) === undefined;
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.end();
    },
  };
}
