// Runs the shared steps on PostgreSQL: a connection pool that several server processes' pools share one
// database with; a transaction holds one connection, and may first take a lock on a user that the other
// processes' transactions for that user wait for.
import pg from 'pg';
import { POSTGRES } from '../sql/dialect';
import { type Executor, type Statement, driveAsync } from '../sql/steps';
import { batchedReads } from './batch';

// Times in milliseconds are BIGINT, which the driver would hand over as text; they fit a number exactly.
const INT8 = 20;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Any fixed number: the first key of the per-user locks. */
const USER_LOCK = 41_733;

// Statements are named prepared ones: each connection then parses and plans one once instead of on every
// call. The texts are the store's own (values go as parameters), so there are only so many. A text of
// several statements (a migration) can only go as a plain query.
const names = new Map<string, string>();
function nameOf(text: string, values: unknown[]): string | undefined {
  if (values.length === 0 && text.includes(';')) return undefined;
  let name = names.get(text);
  if (name === undefined) names.set(text, (name = `fieldpost_${names.size + 1}`));
  return name;
}

function on(client: pg.Pool | pg.PoolClient) {
  return async ({ text, values, want }: Statement): Promise<unknown> => {
    const result = await client.query({ name: nameOf(text, values), text, values });
    if (want === 'changes') return result.rowCount ?? 0;
    return want === 'rows' ? result.rows : result.rows[0];
  };
}

export function postgresExecutor(url: string, max = 16): Executor {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // A connection the database server drops while idle must not take the process down with it.
  pool.on('error', () => undefined);
  const execute = batchedReads(
    // A prepared statement whose rows changed shape (another process migrated the tables under it) runs
    // once more unprepared rather than failing until this process restarts.
    ({ text, values }) => pool.query({ name: nameOf(text, values), text, values }).catch((e: { code?: string }) => (e.code === '0A000' ? pool.query(text, values) : Promise.reject(e as Error))),
    (text, values, name) => pool.query({ name, text, values }),
  );
  let closed = false;
  return {
    dialect: POSTGRES,
    run: (steps) => driveAsync(steps, execute),
    async tx(steps, lockUser) {
      const client = await pool.connect();
      const inTransaction = on(client);
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        if (lockUser !== undefined) await client.query('SELECT pg_advisory_xact_lock($1, $2)', [USER_LOCK, lockUser]);
        const result = await driveAsync(steps, inTransaction);
        await client.query('COMMIT');
        return result;
      } catch (e) {
        // A connection that cannot even roll back is dropped rather than handed to the next caller.
        await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}
