// Providers, channels and subscriptions.
import type { ChannelRow, ChannelView, NewChannel, Store } from '../store';
import { type Executor, changes, row, rows } from './steps';

type ChannelStore = Pick<Store, 'channelsFor' | 'getChannel' | 'findChannel' | 'createChannel' | 'setSubscription' | 'setChannelSharesPositions' | 'setSubscriberAccepted' | 'channelPeers'>;

/**
 * Stops before WHERE so that getChannel and findChannel can each append their own condition. The
 * LEFT JOIN keeps a channel without an owner, whose `owner` is then null.
 */
const CHANNEL_ROW = 'SELECT c.id, c.name, c.owner_id, o.username AS owner FROM channels c LEFT JOIN users o ON o.id = c.owner_id';

/**
 * Lists every channel, followed or not; `status` is 1 where user $1 subscribes and 0 elsewhere.
 * The casts give both databases plain integers: PostgreSQL's EXISTS is a boolean and its count a
 * BIGINT.
 */
const CHANNELS_FOR = `SELECT c.id AS rowid, c.name, c.description, c.tags, p.name AS p_name, c.icon, o.username AS owner,
    CAST(EXISTS (SELECT 1 FROM subscriptions s WHERE s.user_id = $1 AND s.channel_id = c.id) AS INTEGER) AS status,
    CAST((SELECT count(*) FROM messages m WHERE m.channel_id = c.id) AS INTEGER) AS posts,
    CAST((SELECT count(*) FROM subscriptions s WHERE s.channel_id = c.id) AS INTEGER) AS subscribers
  FROM channels c JOIN providers p ON p.id = c.provider_id LEFT JOIN users o ON o.id = c.owner_id
  ORDER BY c.id`;

/** Fellow subscribers `b` of `a`'s channels `c` whose positions `a` may see; see Store.channelPeers. */
const PEERS = `SELECT DISTINCT b.user_id FROM subscriptions a JOIN subscriptions b ON b.channel_id = a.channel_id JOIN channels c ON c.id = a.channel_id
  WHERE a.user_id = $1 AND b.user_id != a.user_id
    AND (a.accepted = 1 OR a.user_id = c.owner_id) AND (c.shares_positions = 1 OR b.accepted = 1 OR b.user_id = c.owner_id)`;

/**
 * Runs as one transaction, so the error for an unknown owner also takes back a provider inserted
 * just before it.
 */
function* createChannel(channel: NewChannel, now: string) {
  // An insert skipped on conflict returns no row, so the id is read separately, whether the
  // provider is new or was already there.
  yield* changes('INSERT INTO providers (name) VALUES ($1) ON CONFLICT DO NOTHING', [channel.provider]);
  const provider = (yield* row<{ id: number }>('SELECT id FROM providers WHERE name = $1', [channel.provider]))!;
  let ownerId: number | null = null;
  // An empty owner name counts as none, and the channel is stored with a null owner_id.
  if (channel.owner) {
    const owner = yield* row<{ id: number }>('SELECT id FROM users WHERE username = $1', [channel.owner]);
    if (!owner) throw new Error(`No user named "${channel.owner}"`);
    ownerId = owner.id;
  }
  const created = yield* row<{ id: number }>(
    'INSERT INTO channels (provider_id, name, description, tags, icon, owner_id, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id',
    [provider.id, channel.name, channel.description ?? '', channel.tags ?? '', channel.icon ?? '', ownerId, now],
  );
  return created!.id;
}

export function channelStore(x: Executor): ChannelStore {
  return {
    async channelsFor(userId) {
      return x.run(rows<ChannelView>(CHANNELS_FOR, [userId]));
    },
    async getChannel(id) {
      return x.run(row<ChannelRow>(`${CHANNEL_ROW} WHERE c.id = $1`, [id]));
    },
    async findChannel(name) {
      return x.run(row<ChannelRow>(`${CHANNEL_ROW} WHERE c.name = $1`, [name]));
    },
    async createChannel(channel, now) {
      return x.tx(createChannel(channel, now));
    },
    // Subscribing twice keeps the existing row with its first created_at and its `accepted` flag;
    // unsubscribing deletes the row, and that flag with it.
    async setSubscription(userId, channelId, on, now) {
      if (on) await x.run(changes('INSERT INTO subscriptions (user_id, channel_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [userId, channelId, now]));
      else await x.run(changes('DELETE FROM subscriptions WHERE user_id = $1 AND channel_id = $2', [userId, channelId]));
    },
    async setChannelSharesPositions(channelId, on) {
      await x.run(changes('UPDATE channels SET shares_positions = $2 WHERE id = $1', [channelId, on ? 1 : 0]));
    },
    // True when the subscription exists, even if the flag already had this value; false when the
    // user does not follow the channel.
    async setSubscriberAccepted(userId, channelId, on) {
      return (await x.run(changes('UPDATE subscriptions SET accepted = $3 WHERE user_id = $1 AND channel_id = $2', [userId, channelId, on ? 1 : 0]))) === 1;
    },
    // The relation is one-way. With shares_positions = 1, accepted subscriber 5 gets plain
    // subscriber 6, but 6 gets nobody through that channel; with 0, 5 gets only accepted
    // subscribers and the owner. An owner counts only while subscribed, as both sides come from
    // subscriptions.
    async channelPeers(userId) {
      return (await x.run(rows<{ user_id: number }>(PEERS, [userId]))).map((r) => r.user_id);
    },
  };
}
