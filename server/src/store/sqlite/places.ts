// Shared positions and the reference data: enumerations, farms and the per-farm and per-season lists.
import type Database from 'better-sqlite3';
import type { RefRow, SharedLocationRow, Store } from '../store';

/**
 * Stores each user's latest position and the reference lists in SQLite. Farms and reference rows
 * hold their content as JSON text, written by the add methods and parsed again by rows, while the
 * columns beside it serve to filter and order. Enumerations are plain key and value pairs.
 */
type PlaceStore = Pick<Store, 'shareLocation' | 'sharedLocations' | 'enumerations' | 'addEnumeration' | 'farms' | 'addFarm' | 'referenceRows' | 'addReferenceRow'>;

function rows(list: { id: number; data: string }[]): RefRow[] {
  // rowid comes after the spread, so the table's id wins over a rowid inside the data. One row
  // with malformed JSON makes the whole call throw.
  return list.map((r) => ({ ...(JSON.parse(r.data) as Record<string, unknown>), rowid: r.id }));
}

export function placeStore(db: Database.Database): PlaceStore {
  return {
    async shareLocation(userId, lat, lng, at) {
      // Sharing again overwrites the previous position, so no trail is kept.
      db.prepare(
        `INSERT INTO locations (user_id, lat, lng, shared_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, shared_at = excluded.shared_at`,
      ).run(userId, lat, lng, at);
    },
    async sharedLocations(userIds, since) {
      // The caller's userIds decide whose positions are returned; an empty list gives none. A
      // position shared exactly at since is included.
      return db
        .prepare<[string, number], SharedLocationRow>(
          `SELECT u.username AS from_user, l.lat, l.lng, l.shared_at FROM locations l JOIN users u ON u.id = l.user_id
           WHERE l.user_id IN (SELECT value FROM json_each(?)) AND l.shared_at >= ? ORDER BY u.username`,
        )
        .all(JSON.stringify(userIds), since);
    },
    async enumerations() {
      return db.prepare<[], { key: string; value: string }>('SELECT key, value FROM enumerations ORDER BY id').all();
    },
    async addEnumeration(key, value) {
      db.prepare('INSERT INTO enumerations (key, value) VALUES (?, ?)').run(key, value);
    },
    async farms(userId) {
      return rows(db.prepare<[number], { id: number; data: string }>('SELECT id, data FROM farms WHERE user_id = ? ORDER BY id').all(userId));
    },
    async addFarm(userId, data) {
      return Number(db.prepare('INSERT INTO farms (user_id, data) VALUES (?, ?)').run(userId, JSON.stringify(data)).lastInsertRowid);
    },
    async referenceRows(list, farmId, seasonId) {
      // NULL in a row means it applies to every farm or season. For farm 7 and season 2 this
      // returns rows marked (7, 2), (7, NULL), (NULL, 2) and (NULL, NULL). A null farmId equals
      // nothing, so only rows without a farm remain, and seasonId works the same way.
      return rows(
        db
          .prepare<[string, number | null, number | null], { id: number; data: string }>(
            `SELECT id, data FROM reference_rows WHERE list = ? AND (farm_id IS NULL OR farm_id = ?) AND (season_id IS NULL OR season_id = ?) ORDER BY id`,
          )
          .all(list, farmId, seasonId),
      );
    },
    async addReferenceRow(list, farmId, seasonId, data) {
      return Number(
        db.prepare('INSERT INTO reference_rows (list, farm_id, season_id, data) VALUES (?, ?, ?, ?)').run(list, farmId, seasonId, JSON.stringify(data)).lastInsertRowid,
      );
    },
  };
}
