// Providers, channels and subscriptions.
import type { ChannelRow, ChannelView, Store } from '../store';
import type { Db } from './db';

type ChannelStore = Pick<Store, 'channelsFor' | 'getChannel' | 'findChannel' | 'createChannel' | 'setSubscription' | 'setChannelSharesPositions' | 'setSubscriberAccepted' | 'channelPeers'>;

/**
 * The left join keeps a channel that has no owner, with `owner` as null. getChannel and
 * findChannel append their own WHERE, so this text has to end after the join.
 */
const CHANNEL_ROW = 'SELECT c.id, c.name, c.owner_id, o.username AS owner FROM channels c LEFT JOIN users o ON o.id = c.owner_id';

export function channelStore(db: Db): ChannelStore {
  return {
    async channelsFor(userId) {
      // Lists all channels, subscribed or not: `status` is 1 when this user has a subscription and
      // 0 otherwise.
      return db.rows<ChannelView>(
        `SELECT c.id AS rowid, c.name, c.description, c.tags, p.name AS p_name, c.icon, o.username AS owner,
           EXISTS (SELECT 1 FROM subscriptions s WHERE s.user_id = $1 AND s.channel_id = c.id)::int AS status,
           (SELECT count(*) FROM messages m WHERE m.channel_id = c.id)::int AS posts,
           (SELECT count(*) FROM subscriptions s WHERE s.channel_id = c.id)::int AS subscribers
         FROM channels c JOIN providers p ON p.id = c.provider_id LEFT JOIN users o ON o.id = c.owner_id
         ORDER BY c.id`,
        [userId],
      );
    },
    async getChannel(id) {
      return db.row<ChannelRow>(`${CHANNEL_ROW} WHERE c.id = $1`, [id]);
    },
    async findChannel(name) {
      return db.row<ChannelRow>(`${CHANNEL_ROW} WHERE c.name = $1`, [name]);
    },
    async createChannel(channel, now) {
      // One transaction, so an unknown owner or a channel name already taken also undoes a
      // provider inserted just before.
      return db.tx(async (sql) => {
        await sql.run('INSERT INTO providers (name) VALUES ($1) ON CONFLICT DO NOTHING', [channel.provider]);
        // An insert that met a conflict returns no row, so the id is read separately, for a new
        // and an existing provider alike.
        const provider = (await sql.row<{ id: number }>('SELECT id FROM providers WHERE name = $1', [channel.provider]))!;
        let ownerId: number | null = null;
        if (channel.owner) {
          const owner = await sql.row<{ id: number }>('SELECT id FROM users WHERE username = $1', [channel.owner]);
          if (!owner) throw new Error(`No user named "${channel.owner}"`);
          ownerId = owner.id;
        }
        const row = await sql.row<{ id: number }>(
          'INSERT INTO channels (provider_id, name, description, tags, icon, owner_id, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id',
          [provider.id, channel.name, channel.description ?? '', channel.tags ?? '', channel.icon ?? '', ownerId, now],
        );
        return row!.id;
      });
    },
    async setSubscription(userId, channelId, on, now) {
      // Subscribing again keeps the first row with its `accepted` flag; unsubscribing deletes
      // both, so a later subscription starts at 0 again.
      if (on) await db.run('INSERT INTO subscriptions (user_id, channel_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [userId, channelId, now]);
      else await db.run('DELETE FROM subscriptions WHERE user_id = $1 AND channel_id = $2', [userId, channelId]);
    },
    async setChannelSharesPositions(channelId, on) {
      await db.run('UPDATE channels SET shares_positions = $2 WHERE id = $1', [channelId, on ? 1 : 0]);
    },
    async setSubscriberAccepted(userId, channelId, on) {
      // The key (user_id, channel_id) allows one match at most. False means there is no such
      // subscription, not that the flag already had this value.
      return (await db.run('UPDATE subscriptions SET accepted = $3 WHERE user_id = $1 AND channel_id = $2', [userId, channelId, on ? 1 : 0])) === 1;
    },
    async channelPeers(userId) {
      // Pairs the user's subscriptions (a) with those of others in the same channel (b). Unless
      // the channel shares positions, both sides must be accepted or be the owner. With owner 1,
      // accepted subscriber 2 and unaccepted subscriber 3, all subscribed, user 2 gets [1] and
      // user 3 gets [].
      const rows = await db.rows<{ user_id: number }>(
        `SELECT DISTINCT b.user_id FROM subscriptions a JOIN subscriptions b ON b.channel_id = a.channel_id JOIN channels c ON c.id = a.channel_id
         WHERE a.user_id = $1 AND b.user_id != a.user_id
           AND (c.shares_positions = 1 OR ((a.accepted = 1 OR a.user_id = c.owner_id) AND (b.accepted = 1 OR b.user_id = c.owner_id)))`,
        [userId],
      );
      return rows.map((r) => r.user_id);
    },
  };
}
