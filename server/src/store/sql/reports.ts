// The figures behind the user reports, computed from the stored replies and messages.
import type { Store } from '../store';
import { replyChannel } from './messages';
import { type Executor, rows } from './steps';

type ReportStore = Pick<Store, 'repliesPerMonth' | 'openMessages'>;

/**
 * Only the first ten characters of due_by, its date part, are compared with $1, as text. A message
 * due today is therefore still 'open' and turns 'late' the day after. Messages without a due date
 * are left out.
 */
const OPEN_MESSAGES = `SELECT substr(m.due_by, 1, 10) AS due_by, m.subject_title, COALESCE(c.name, '') AS channel,
    CASE WHEN substr(m.due_by, 1, 10) < $1 THEN 'late' ELSE 'open' END AS status
  FROM user_messages um JOIN messages m ON m.id = um.message_id LEFT JOIN channels c ON c.id = m.channel_id
  WHERE um.user_id = $2 AND um.status != 'Replied' AND m.due_by IS NOT NULL AND m.due_by != ''
  ORDER BY m.due_by, m.subject_title`;

export function reportStore(x: Executor): ReportStore {
  // The first seven characters of replied_at are the year and month. The LEFT JOINs keep replies
  // without a message or channel, counted under an empty channel name.
  const repliesPerMonth = `SELECT substr(um.replied_at, 1, 7) AS month, COALESCE(c.name, '') AS channel, CAST(count(*) AS INTEGER) AS replies
    FROM user_messages um
      LEFT JOIN messages m ON m.id = um.message_id
      LEFT JOIN channels c ON c.id = ${replyChannel(x.dialect)}
    WHERE um.user_id = $1 AND um.status = 'Replied' AND um.replied_at IS NOT NULL
    GROUP BY month, channel ORDER BY month DESC, channel`;
  return {
    async repliesPerMonth(userId) {
      return x.run(rows<{ month: string; channel: string; replies: number }>(repliesPerMonth, [userId]));
    },
    async openMessages(userId, today) {
      // The order follows the parameter numbers in OPEN_MESSAGES, today first, not the method's
      // arguments.
      return x.run(rows<{ due_by: string; subject_title: string; channel: string; status: string }>(OPEN_MESSAGES, [today, userId]));
    },
  };
}
