// Shared positions, the reference data, and the figures behind the user reports.
import type { RefRow, SharedLocationRow, Store } from '../store';
import type { Db } from './db';
import { REPLY_CHANNEL } from './messages';

type PlaceStore = Pick<
  Store,
  'shareLocation' | 'sharedLocations' | 'enumerations' | 'addEnumeration' | 'farms' | 'addFarm' | 'referenceRows' | 'addReferenceRow' | 'repliesPerMonth' | 'openMessages'
>;

/**
 * The table's id is spread last, so it wins over a `rowid` inside the stored JSON: id 4 with data
 * {"rowid": 9} gives rowid 4.
 */
function rows(list: { id: number; data: string }[]): RefRow[] {
  return list.map((r) => ({ ...(JSON.parse(r.data) as Record<string, unknown>), rowid: r.id }));
}

export function placeStore(db: Db): PlaceStore {
  return {
    async shareLocation(userId, lat, lng, at) {
      // Keeps one position per user and no history. The last write wins, whatever its `at` says.
      await db.run(
        `INSERT INTO locations (user_id, lat, lng, shared_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, shared_at = excluded.shared_at`,
        [userId, lat, lng, at],
      );
    },
    async sharedLocations(userIds, since) {
      // `since` is inclusive and in the same unit as the `at` given to shareLocation. An empty
      // list of users matches nothing.
      return db.rows<SharedLocationRow>(
        `SELECT u.username AS from_user, l.lat, l.lng, l.shared_at FROM locations l JOIN users u ON u.id = l.user_id
         WHERE l.user_id = ANY($1::int[]) AND l.shared_at >= $2 ORDER BY u.username`,
        [userIds, since],
      );
    },
    async enumerations() {
      return db.rows('SELECT key, value FROM enumerations ORDER BY id');
    },
    async addEnumeration(key, value) {
      await db.run('INSERT INTO enumerations (key, value) VALUES ($1, $2)', [key, value]);
    },
    async farms(userId) {
      return rows(await db.rows('SELECT id, data FROM farms WHERE user_id = $1 ORDER BY id', [userId]));
    },
    async addFarm(userId, data) {
      return (await db.row<{ id: number }>('INSERT INTO farms (user_id, data) VALUES ($1, $2) RETURNING id', [userId, JSON.stringify(data)]))!.id;
    },
    async referenceRows(list, farmId, seasonId) {
      // A row with a null farm or season applies to all of them. With rows for farm null, 3 and 4,
      // farmId 3 gets the null and the 3 rows; farmId null gets just the null row, since `= NULL`
      // is never true.
      return rows(
        await db.rows(
          'SELECT id, data FROM reference_rows WHERE list = $1 AND (farm_id IS NULL OR farm_id = $2::int) AND (season_id IS NULL OR season_id = $3::int) ORDER BY id',
          [list, farmId, seasonId],
        ),
      );
    },
    async addReferenceRow(list, farmId, seasonId, data) {
      return (await db.row<{ id: number }>('INSERT INTO reference_rows (list, farm_id, season_id, data) VALUES ($1, $2, $3, $4) RETURNING id', [list, farmId, seasonId, JSON.stringify(data)]))!.id;
    },
    async repliesPerMonth(userId) {
      // The month is the first seven characters of the text `replied_at`, which relies on it
      // starting with YYYY-MM. Replies without a channel are counted together under ''.
      return db.rows(
        `SELECT substr(um.replied_at, 1, 7) AS month, COALESCE(c.name, '') AS channel, count(*)::int AS replies
         FROM user_messages um
           LEFT JOIN messages m ON m.id = um.message_id
           LEFT JOIN channels c ON c.id = ${REPLY_CHANNEL}
         WHERE um.user_id = $1 AND um.status = 'Replied' AND um.replied_at IS NOT NULL
         GROUP BY month, channel ORDER BY month DESC, channel`,
        [userId],
      );
    },
    async openMessages(userId, today) {
      // Days are compared as text, so `today` must have the YYYY-MM-DD form. With today the 10th,
      // a message due on the 9th is 'late' and one due on the 10th still 'open'. The inner join
      // leaves out messages made on the phone, and a message appears once takeMessages has created
      // the user's row.
      return db.rows(
        `SELECT substr(m.due_by, 1, 10) AS due_by, m.subject_title, COALESCE(c.name, '') AS channel,
           CASE WHEN substr(m.due_by, 1, 10) < $1 THEN 'late' ELSE 'open' END AS status
         FROM user_messages um JOIN messages m ON m.id = um.message_id LEFT JOIN channels c ON c.id = m.channel_id
         WHERE um.user_id = $2 AND um.status != 'Replied' AND m.due_by IS NOT NULL AND m.due_by != ''
         ORDER BY m.due_by, m.subject_title`,
        [today, userId],
      );
    },
  };
}
