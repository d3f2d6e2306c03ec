// The PostgreSQL server the tests may use (FIELDPOST_TEST_DATABASE_URL, set by `npm test`), and fresh
// databases on it, one per test.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const PG_URL = process.env.FIELDPOST_TEST_DATABASE_URL || undefined;

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `fieldpost_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(PG_URL!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined) };
}
