// The PostgreSQL store: one database that several server processes share, migrated on open, the shared
// statements run on it through a connection pool.
import { sqlStore } from '../sql';
import type { Store } from '../store';
import { postgresExecutor } from './executor';
import { migrate } from './schema';

export async function openPostgresStore(url: string, connections = 16): Promise<Store> {
  const x = postgresExecutor(url, connections);
  try {
    await migrate(x);
  } catch (e) {
    await x.close();
    throw e;
  }
  return sqlStore(x);
}
