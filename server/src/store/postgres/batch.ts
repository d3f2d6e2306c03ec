// Reads outside a transaction that a caller makes at once (those started before its next await, as in a
// Promise.all) go to the database as one statement, each read a subquery whose rows come back as JSON: a
// sync then makes five round trips instead of a dozen, and writing each query to its socket was most of a
// process's time. Reads are gathered within one run of the microtask queue, which holds one caller's
// reads made at once and seldom another's: the same few groups then come back, each a prepared statement
// planned once per connection, where a mix of many callers' reads would be a new statement to plan every
// time (tried: fewer round trips still, but the database's planning then took a core per process). Only SELECTs are
// gathered, and each runs as it would alone (one statement sees one snapshot, which reads made at the
// same moment could have seen anyway). Should the whole fail, each read runs alone, so a caller sees its
// own read's error only.
import type { Statement } from '../sql/steps';

interface Result {
  rows: Record<string, unknown>[];
  rowCount: number | null;
}

/** A statement as the store wrote it. */
type Single = (statement: Statement) => Promise<Result>;
/** A statement of gathered reads, prepared under `name` when one is given. */
type Gathered = (text: string, values: unknown[], name: string | undefined) => Promise<Result>;

interface Waiting {
  statement: Statement;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Reads per statement. */
const MOST = 24;
/** Texts of gathered reads that get a prepared statement of their own (the code makes only so many groups). */
const NAMED_MOST = 500;
const READ = /^\s*SELECT\b/i;

function answer(statement: Statement, rows: Record<string, unknown>[], rowCount: number | null): unknown {
  if (statement.want === 'changes') return rowCount ?? 0;
  return statement.want === 'rows' ? rows : rows[0];
}

export function batchedReads(run: Single, gathered: Gathered): (statement: Statement) => Promise<unknown> {
  let waiting: Waiting[] = [];
  const names = new Map<string, string>();

  const alone = ({ statement, resolve, reject }: Waiting) => {
    run(statement).then((r) => resolve(answer(statement, r.rows, r.rowCount)), reject);
  };

  const together = (group: Waiting[]) => {
    const values: unknown[] = [];
    const columns = group.map(({ statement }, i) => {
      const offset = values.length;
      values.push(...statement.values);
      // The texts are the store's own: `$n` is a parameter wherever it stands.
      const text = statement.text.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + offset}`);
      return `(SELECT COALESCE(json_agg(gathered), '[]') FROM (${text}) gathered) AS r${i}`;
    });
    const text = `SELECT ${columns.join(', ')}`;
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_MOST) names.set(text, (name = `fieldpost_batch_${names.size + 1}`));
    gathered(text, values, name).then(
      (r) => group.forEach((w, i) => w.resolve(answer(w.statement, r.rows[0]![`r${i}`] as Record<string, unknown>[], null))),
      () => group.forEach(alone),
    );
  };

  const flush = () => {
    const all = waiting;
    waiting = [];
    for (let start = 0; start < all.length; start += MOST) {
      const group = all.slice(start, start + MOST);
      if (group.length === 1) alone(group[0]!);
      else together(group);
    }
  };

  return (statement) => {
    if (statement.want === 'changes' || !READ.test(statement.text)) return run(statement).then((r) => answer(statement, r.rows, r.rowCount));
    return new Promise((resolve, reject) => {
      if (waiting.length === 0) queueMicrotask(flush);
      waiting.push({ statement, resolve, reject });
    });
  };
}
