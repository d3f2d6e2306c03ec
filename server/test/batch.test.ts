// Reads gathered into one PostgreSQL statement: each caller gets what its read alone would give, and a read
// that fails fails alone.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { batchedReads } from '../src/store/postgres/batch';
import type { Statement } from '../src/store/sql/steps';
import { PG_URL, freshDatabase } from './postgres';

// Runs reads against a real PostgreSQL table through two recording senders, so that both the
// answers and the way each read was sent can be checked. The setup fills a small table and builds
// `read` from the senders, each of which notes its kind in `sent` before it queries the pool. The
// tests share that list and the case table, start several reads in the same tick and compare the
// results. The whole suite is skipped when no PostgreSQL address was given.
describe.skipIf(!PG_URL)('reads gathered into one statement', () => {
  let pool: pg.Pool;
  let db: { drop(): Promise<void> };
  const sent: string[] = [];
  let read: (statement: Statement) => Promise<unknown>;

  beforeAll(async () => {
    const fresh = await freshDatabase();
    db = fresh;
    pool = new pg.Pool({ connectionString: fresh.url, max: 2 });
    await pool.query('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, at BIGINT, x DOUBLE PRECISION)');
    await pool.query("INSERT INTO t VALUES (1, 'b', 1766224800000, 0.1), (2, 'a', NULL, 40.25), (3, 'c', 2, -1.5)");
    read = batchedReads(
      (s) => (sent.push('alone'), pool.query(s.text, s.values)),
      (text, values, name) => (sent.push('together'), pool.query({ name, text, values })),
    );
  });
  afterAll(async () => {
    // PostgreSQL by default refuses to drop a database that still has connections, so the pool
    // ends first.
    await pool.end();
    await db.drop();
  });

  const cases: { statement: Statement; expected: unknown }[] = [
    { statement: { text: 'SELECT id, name FROM t WHERE id > $1 ORDER BY name DESC', values: [1], want: 'rows' }, expected: [{ id: 3, name: 'c' }, { id: 2, name: 'a' }] },
    { statement: { text: 'SELECT name, x FROM t WHERE id = $1', values: [2], want: 'row' }, expected: { name: 'a', x: 40.25 } },
    { statement: { text: 'SELECT id FROM t WHERE id = $1', values: [9], want: 'row' }, expected: undefined },
    { statement: { text: 'SELECT id FROM t WHERE name = $1 AND id = $2', values: ['b', 1], want: 'rows' }, expected: [{ id: 1 }] },
    { statement: { text: 'SELECT * FROM t WHERE at IS NULL OR at > $1 ORDER BY id', values: [1e12], want: 'rows' }, expected: [{ id: 1, name: 'b', at: 1766224800000, x: 0.1 }, { id: 2, name: 'a', at: null, x: 40.25 }] },
  ];

  it('answers each read made at once as it would alone, in one statement', async () => {
    // `sent` outlives each test, so it is emptied here or the exact comparison below would include
    // earlier sends.
    sent.length = 0;
    const together = await Promise.all(cases.map((c) => read(c.statement)));
    expect(sent).toEqual(['together']);
    // BIGINT comes as a number, as the store's own type parser makes it of a read alone.
    expect(together).toEqual(cases.map((c) => c.expected));
  });

  it('gives a failing read its own error and the others their rows', async () => {
    sent.length = 0;
    // The CAST fails only when the database runs it, which makes the gathered statement fail as a
    // whole.
    const results = await Promise.allSettled([read(cases[0]!.statement), read({ text: 'SELECT CAST($1 AS INTEGER) AS n', values: ['not a number'], want: 'row' }), read(cases[1]!.statement)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(results[0]).toEqual({ status: 'fulfilled', value: cases[0]!.expected });
    expect(results[2]).toEqual({ status: 'fulfilled', value: cases[1]!.expected });
    // After the one gathered attempt fails, each of its three reads is sent again alone, which
    // ties the error to its own read.
    expect(sent).toEqual(['together', 'alone', 'alone', 'alone']);
  });
});
