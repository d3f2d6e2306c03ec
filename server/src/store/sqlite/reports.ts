// The figures behind the user reports, computed from the stored replies and messages.
import type Database from 'better-sqlite3';
import type { Store } from '../store';
import { REPLY_CHANNEL } from './messages';

type ReportStore = Pick<Store, 'repliesPerMonth' | 'openMessages'>;

export function reportStore(db: Database.Database): ReportStore {
  return {
    // LEFT JOINs keep a reply whose message or channel is gone, counting it under an empty channel
    // name. A month is the first seven characters of the stored time, so '2024-05-17T08:00' falls
    // under '2024-05'.
    async repliesPerMonth(userId) {
      return db
        .prepare<[number], { month: string; channel: string; replies: number }>(
          `SELECT substr(um.replied_at, 1, 7) AS month, COALESCE(c.name, '') AS channel, count(*) AS replies
           FROM user_messages um
             LEFT JOIN messages m ON m.id = um.message_id
             LEFT JOIN channels c ON c.id = ${REPLY_CHANNEL}
           WHERE um.user_id = ? AND um.status = 'Replied' AND um.replied_at IS NOT NULL
           GROUP BY month, channel ORDER BY month DESC, channel`,
        )
        .all(userId);
    },
    // Dates compare as text, so `today` has to be a 'YYYY-MM-DD' day: given '2024-05-10', a
    // message due '2024-05-09' is late and one due '2024-05-10' is still open. `today` is bound
    // first because its placeholder stands in the SELECT list, ahead of the user id.
    async openMessages(userId, today) {
      return db
        .prepare<[string, number], { due_by: string; subject_title: string; channel: string; status: string }>(
          `SELECT substr(m.due_by, 1, 10) AS due_by, m.subject_title, COALESCE(c.name, '') AS channel,
             CASE WHEN substr(m.due_by, 1, 10) < ? THEN 'late' ELSE 'open' END AS status
           FROM user_messages um JOIN messages m ON m.id = um.message_id LEFT JOIN channels c ON c.id = m.channel_id
           WHERE um.user_id = ? AND um.status != 'Replied' AND m.due_by IS NOT NULL AND m.due_by != ''
           ORDER BY m.due_by, m.subject_title`,
        )
        .all(today, userId);
    },
  };
}
