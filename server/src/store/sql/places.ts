// Shared positions and the reference data: enumerations, farms and the per-farm and per-season lists.
import type { RefRow, SharedLocationRow, Store } from '../store';
import { type Executor, changes, row, rows } from './steps';

type PlaceStore = Pick<Store, 'shareLocation' | 'sharedLocations' | 'enumerations' | 'addEnumeration' | 'farms' | 'addFarm' | 'referenceRows' | 'referenceLists' | 'addReferenceRow'>;

/**
 * Takes $2 as the farm and $3 as the season, leaving $1 to the query around it. A row with a NULL
 * farm or season holds for all of them. A null argument equals nothing in SQL, so farm 5 with
 * season null finds rows for farm 5 or no farm, and only those without a season.
 */
const IN_SCOPE = '(farm_id IS NULL OR farm_id = CAST($2 AS INTEGER)) AND (season_id IS NULL OR season_id = CAST($3 AS INTEGER))';

function refRow(r: { id: number; data: string }): RefRow {
  // rowid comes after the spread, so the database id wins over a rowid inside the stored JSON.
  return { ...(JSON.parse(r.data) as Record<string, unknown>), rowid: r.id };
}

function refRows(list: { id: number; data: string }[]): RefRow[] {
  return list.map(refRow);
}

export function placeStore(x: Executor): PlaceStore {
  const d = x.dialect;
  const sharedLocations = `SELECT u.username AS from_user, l.lat, l.lng, l.shared_at FROM locations l JOIN users u ON u.id = l.user_id
    WHERE ${d.inIds('l.user_id', '$1')} AND l.shared_at >= $2 ORDER BY u.username`;
  const referenceLists = `SELECT list, id, data FROM reference_rows WHERE ${d.inTexts('list', '$1')} AND ${IN_SCOPE} ORDER BY id`;
  // The statement has to end in RETURNING id and insert a row, as the result is read without a
  // check.
  const newId = async (text: string, values: unknown[]) => (await x.run(row<{ id: number }>(text, values)))!.id;
  return {
    // Keeps one position per user: the conflict on user_id overwrites the earlier one, so no track
    // of past positions builds up.
    async shareLocation(userId, lat, lng, at) {
      await x.run(
        changes(
          `INSERT INTO locations (user_id, lat, lng, shared_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, shared_at = excluded.shared_at`,
          [userId, lat, lng, at],
        ),
      );
    },
    async sharedLocations(userIds, since) {
      // `since` is inclusive: a position shared exactly then is still returned.
      return x.run(rows<SharedLocationRow>(sharedLocations, [d.ids(userIds), since]));
    },
    async enumerations() {
      return x.run(rows<{ key: string; value: string }>('SELECT key, value FROM enumerations ORDER BY id'));
    },
    async addEnumeration(key, value) {
      await x.run(changes('INSERT INTO enumerations (key, value) VALUES ($1, $2)', [key, value]));
    },
    async farms(userId) {
      return refRows(await x.run(rows<{ id: number; data: string }>('SELECT id, data FROM farms WHERE user_id = $1 ORDER BY id', [userId])));
    },
    async addFarm(userId, data) {
      return newId('INSERT INTO farms (user_id, data) VALUES ($1, $2) RETURNING id', [userId, JSON.stringify(data)]);
    },
    async referenceRows(list, farmId, seasonId) {
      return refRows(
        await x.run(
          rows<{ id: number; data: string }>(
            `SELECT id, data FROM reference_rows WHERE list = $1 AND ${IN_SCOPE} ORDER BY id`,
            [list, farmId, seasonId],
          ),
        ),
      );
    },
    async referenceLists(lists, farmId, seasonId) {
      const found = await x.run(rows<{ list: string; id: number; data: string }>(referenceLists, [d.texts(lists), farmId, seasonId]));
      const byList: Record<string, RefRow[]> = {};
      // A list's array is made at its first row, so a requested list without rows has no key in
      // the result. Rows keep their id order within each list.
      for (const r of found) (byList[r.list] ??= []).push(refRow(r));
      return byList;
    },
    async addReferenceRow(list, farmId, seasonId, data) {
      // A null farm or season stores a row that IN_SCOPE matches for every farm or season.
      return newId('INSERT INTO reference_rows (list, farm_id, season_id, data) VALUES ($1, $2, $3, $4) RETURNING id', [list, farmId, seasonId, JSON.stringify(data)]);
    },
  };
}
