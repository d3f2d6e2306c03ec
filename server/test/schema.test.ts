// The two stores' migrations written side by side must end in the same schema: a column, key or index
// added to one alone (as the index of photos by reply once was) shows here.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openPostgresStore } from '../src/store/postgres';
import { openSqliteDatabase } from '../src/store/sqlite';
import { PG_URL, freshDatabase } from './postgres';

/** Column types as the two name them alike: BIGINT is PostgreSQL's for the millisecond times SQLite keeps in INTEGER. */
const TYPE: Record<string, string> = { integer: 'integer', bigint: 'integer', text: 'text', real: 'real', 'double precision': 'real' };

/**
 * Writes the schema as one line of text per fact, such as "photos index photos_user_message
 * (user_message_id)". postgresSchema builds its lines with the same wording, so a difference in
 * the schemas shows as a line that only one list has. A change of wording here has to be made
 * there too.
 */
function sqliteSchema(): string[] {
  const db = openSqliteDatabase(':memory:');
  const all = <T>(sql: string) => db.prepare(sql).all() as T[];
  const facts: string[] = [];
  for (const { name: table } of all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")) {
    const columns = all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(`PRAGMA table_info(${table})`);
    // SQLite can report notnull as 0 for a column of the primary key, while PostgreSQL makes key
    // columns NOT NULL, so a key column counts as not null here.
    for (const c of columns) facts.push(`${table}.${c.name} ${TYPE[c.type.toLowerCase()]}${c.notnull || c.pk ? ' not null' : ''} default ${c.dflt_value ?? '-'}`);
    // pk is 0 outside the key and otherwise the column's place in it, counted from 1. Sorting by
    // it gives the key's own order, which can differ from the order of the columns.
    const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    if (key.length > 0) facts.push(`${table} key (${key.map((c) => c.name)})`);
    for (const index of all<{ name: string; unique: number; origin: string }>(`PRAGMA index_list(${table})`)) {
      // The key was already written from table_info, which also covers an INTEGER PRIMARY KEY, for
      // which SQLite lists no index.
      if (index.origin === 'pk') continue;
      const on = all<{ name: string }>(`PRAGMA index_info("${index.name}")`).map((c) => c.name);
      // A unique index goes without its name, because each database makes up its own name for a
      // UNIQUE constraint. A plain index is compared by name as well.
      facts.push(index.unique ? `${table} unique (${on})` : `${table} index ${index.name} (${on})`);
    }
    for (const fk of all<{ table: string; from: string; to: string; on_delete: string }>(`PRAGMA foreign_key_list(${table})`)) facts.push(`${table}.${fk.from} -> ${fk.table}.${fk.to} on delete ${fk.on_delete.toLowerCase()}`);
  }
  db.close();
  // Sorted here and not in SQL, so that neither the catalogue's order nor a database's collation
  // affects the comparison.
  return facts.sort();
}

async function postgresSchema(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const all = async <T>(sql: string) => (await client.query(sql)).rows as T[];
  const facts: string[] = [];
  try {
    const columns = await all<{ t: string; c: string; type: string; nullable: string; def: string | null }>(
      `SELECT table_name t, column_name c, data_type type, is_nullable nullable, column_default def FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name != 'schema_version'`,
    );
    // A serial column's default is its sequence, which SQLite's INTEGER PRIMARY KEY has built in.
    for (const c of columns) facts.push(`${c.t}.${c.c} ${TYPE[c.type]}${c.nullable === 'NO' ? ' not null' : ''} default ${c.def?.startsWith('nextval(') ? '-' : (c.def?.replace(/::text$/, '') ?? '-')}`);
    const indexes = await all<{ t: string; name: string; pk: boolean; uq: boolean; cols: string }>(
      `SELECT t.relname t, i.relname name, x.indisprimary pk, x.indisunique uq,
         array_to_string(array(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n ORDER BY k.o), ',') cols
       FROM pg_index x JOIN pg_class t ON t.oid = x.indrelid JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_namespace s ON s.oid = t.relnamespace
       WHERE s.nspname = 'public' AND t.relname != 'schema_version'`,
    );
    // pk is asked first because the index of a primary key is unique too and would otherwise be
    // written as a unique fact.
    for (const i of indexes) facts.push(i.pk ? `${i.t} key (${i.cols})` : i.uq ? `${i.t} unique (${i.cols})` : `${i.t} index ${i.name} (${i.cols})`);
    const onDelete: Record<string, string> = { a: 'no action', c: 'cascade', n: 'set null', r: 'restrict' };
    // Takes the first column of each side, which is the whole of a reference over one column.
    const keys = await all<{ t: string; c: string; rt: string; rc: string; del: string }>(
      `SELECT k.conrelid::regclass::text t, a.attname c, k.confrelid::regclass::text rt, r.attname rc, k.confdeltype del FROM pg_constraint k
       JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1] JOIN pg_attribute r ON r.attrelid = k.confrelid AND r.attnum = k.confkey[1]
       WHERE k.contype = 'f'`,
    );
    for (const k of keys) facts.push(`${k.t}.${k.c} -> ${k.rt}.${k.rc} on delete ${onDelete[k.del]}`);
  } finally {
    // Runs on failure too: PostgreSQL refuses a plain DROP DATABASE while a session is still
    // connected.
    await client.end();
  }
  return facts.sort();
}

describe.skipIf(!PG_URL)('the SQLite and PostgreSQL schemas', () => {
  it('have the same tables, columns, defaults, keys, indexes and references once migrated', async () => {
    const db = await freshDatabase();
    try {
      await (await openPostgresStore(db.url, 1)).close();
      const sqlite = sqliteSchema();
      // Two empty lists would be equal as well, so one known fact is required before the lists are
      // compared.
      expect(sqlite).toContain('photos index photos_user_message (user_message_id)');
      expect(await postgresSchema(db.url)).toEqual(sqlite);
    } finally {
      await db.drop();
    }
  });
});
