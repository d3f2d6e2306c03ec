// The connection pool and the two ways the PostgreSQL store talks to it: one statement, or a
// transaction on one connection.
import pg from 'pg';

export type Row = Record<string, unknown>;

export interface Sql {
  rows<T = Row>(text: string, values?: unknown[]): Promise<T[]>;
  row<T = Row>(text: string, values?: unknown[]): Promise<T | undefined>;
  run(text: string, values?: unknown[]): Promise<number>;
}

export interface Db extends Sql {
  /** Runs `work` in one transaction, committed when it returns and rolled back when it throws. */
  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  end(): Promise<void>;
}

// Times in milliseconds are BIGINT, which the driver would hand over as text; they fit a number exactly.
const INT8 = 20;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

function over(client: pg.Pool | pg.PoolClient): Sql {
  return {
    async rows<T>(text: string, values: unknown[] = []) {
      return (await client.query(text, values)).rows as T[];
    },
    async row<T>(text: string, values: unknown[] = []) {
      return (await client.query(text, values)).rows[0] as T | undefined;
    },
    async run(text: string, values: unknown[] = []) {
      return (await client.query(text, values)).rowCount ?? 0;
    },
  };
}

export function connect(url: string, max = 16): Db {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // A connection the database server drops while idle must not take the process down with it.
  pool.on('error', () => undefined);
  return {
    ...over(pool),
    async tx(work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(over(client));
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
    end: () => pool.end(),
  };
}
