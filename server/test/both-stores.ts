// Servers on either store, for the tests whose fault shows in one store's database and not the other's.
import { openPostgresStore } from '../src/store/postgres';
import type { ServerOptions } from '../src/main';
import { type TestServer, testServer } from './helpers';
import { PG_URL, freshDatabase } from './postgres';

export type StoreKind = 'SQLite' | 'PostgreSQL';

/** SQLite always; PostgreSQL when the tests were given one (FIELDPOST_TEST_DATABASE_URL). */
export const STORE_KINDS: StoreKind[] = PG_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite'];

/** A test server with the demo data on a fresh database of the given kind; closing it drops the database. */
export async function serverOn(kind: StoreKind, options: ServerOptions = {}): Promise<TestServer> {
  if (kind === 'SQLite') return testServer(options);
  const db = await freshDatabase();
  const server = await testServer({ ...options, store: await openPostgresStore(db.url, 4) });
  return {
    ...server,
    async close() {
      await server.close();
      await db.drop();
    },
  };
}
