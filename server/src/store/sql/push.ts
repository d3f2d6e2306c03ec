// Web Push: the subscriptions among the device tokens (those with an endpoint) and the count of
// messages a push announces.
import type { Store } from '../store';
import { type Executor, changes, row, rows } from './steps';

type PushStore = Pick<Store, 'addPushSubscription' | 'removePushSubscription' | 'dropPushEndpoint' | 'pushSubscriptions' | 'messageRecipients' | 'waitingMessages'>;

// The token just added is kept whatever its time, so `keep - 1` others stay beside it.
const TRIM = `DELETE FROM device_tokens WHERE user_id = $1 AND endpoint IS NOT NULL AND token <> $2 AND token NOT IN
  (SELECT token FROM device_tokens WHERE user_id = $1 AND endpoint IS NOT NULL AND token <> $2 ORDER BY created_at DESC, token DESC LIMIT $3)`;

const RECIPIENTS = `SELECT to_user_id AS user_id FROM messages WHERE id = $1 AND to_user_id IS NOT NULL
  UNION SELECT s.user_id FROM subscriptions s JOIN messages m ON m.channel_id = s.channel_id WHERE m.id = $1
  ORDER BY user_id`;

// What the user's next "new" sync would hand out: messages sent to them or to a channel they follow,
// less those already handed out (a user's record of a message exists once it was, or was answered).
const WAITING = `SELECT CAST(count(*) AS INTEGER) AS n FROM messages m
  WHERE (m.to_user_id = $1 OR m.channel_id IN (SELECT channel_id FROM subscriptions WHERE user_id = $1))
    AND NOT EXISTS (SELECT 1 FROM user_messages um WHERE um.user_id = $1 AND um.message_id = m.id AND um.delivered = 1)`;

function* addPushSubscription(userId: number, token: string, endpoint: string, now: string, keep: number) {
  yield* changes('DELETE FROM device_tokens WHERE endpoint = $1', [endpoint]);
  yield* changes('INSERT INTO device_tokens (user_id, token, created_at, endpoint) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING', [userId, token, now, endpoint]);
  yield* changes(TRIM, [userId, token, Math.max(0, keep - 1)]);
}

export function pushStore(x: Executor): PushStore {
  const d = x.dialect;
  const subscriptions = `SELECT user_id, token FROM device_tokens WHERE endpoint IS NOT NULL AND ${d.inIds('user_id', '$1')} ORDER BY user_id, created_at, token`;
  return {
    async addPushSubscription(userId, token, endpoint, now, keep) {
      await x.tx(addPushSubscription(userId, token, endpoint, now, keep));
    },
    async removePushSubscription(userId, endpoint) {
      await x.run(changes('DELETE FROM device_tokens WHERE user_id = $1 AND endpoint = $2', [userId, endpoint]));
    },
    async dropPushEndpoint(endpoint) {
      await x.run(changes('DELETE FROM device_tokens WHERE endpoint = $1', [endpoint]));
    },
    async pushSubscriptions(userIds) {
      if (userIds.length === 0) return [];
      return x.run(rows<{ user_id: number; token: string }>(subscriptions, [d.ids(userIds)]));
    },
    async messageRecipients(messageId) {
      return (await x.run(rows<{ user_id: number }>(RECIPIENTS, [messageId]))).map((r) => r.user_id);
    },
    async waitingMessages(userId) {
      return (await x.run(row<{ n: number }>(WAITING, [userId])))!.n;
    },
  };
}
