// Providers, channels and subscriptions.
import type Database from 'better-sqlite3';
import type { ChannelRow, ChannelView, Store } from '../store';

/**
 * Answers channel and subscription queries from SQLite, where better-sqlite3 works synchronously
 * inside the async methods. The list statement is prepared as soon as the store is built, so the
 * tables must exist by then. Subscriptions and channels each carry a flag, accepted and
 * shares_positions, which the setters write and PEERS reads to decide whose positions a user may
 * see.
 */
type ChannelStore = Pick<Store, 'channelsFor' | 'getChannel' | 'findChannel' | 'createChannel' | 'setSubscription' | 'setChannelSharesPositions' | 'setSubscriberAccepted' | 'channelPeers'>;

/** Fellow subscribers `b` of `a`'s channels `c` whose positions `a` may see; see Store.channelPeers. */
export const PEERS = `FROM subscriptions a JOIN subscriptions b ON b.channel_id = a.channel_id JOIN channels c ON c.id = a.channel_id
  WHERE a.user_id = ? AND b.user_id != a.user_id
    AND (c.shares_positions = 1 OR ((a.accepted = 1 OR a.user_id = c.owner_id) AND (b.accepted = 1 OR b.user_id = c.owner_id)))`;

/**
 * The LEFT JOIN keeps channels without an owner, whose owner name is then null. Callers append
 * their own WHERE.
 */
const CHANNEL_ROW = 'SELECT c.id, c.name, c.owner_id, o.username AS owner FROM channels c LEFT JOIN users o ON o.id = c.owner_id';

export function channelStore(db: Database.Database): ChannelStore {
  const list = db.prepare<{ u: number }, ChannelView>(
    `SELECT c.id AS rowid, c.name, c.description, c.tags, p.name AS p_name, c.icon, o.username AS owner,
       EXISTS (SELECT 1 FROM subscriptions s WHERE s.user_id = @u AND s.channel_id = c.id) AS status,
       (SELECT count(*) FROM messages m WHERE m.channel_id = c.id) AS posts,
       (SELECT count(*) FROM subscriptions s WHERE s.channel_id = c.id) AS subscribers
     FROM channels c JOIN providers p ON p.id = c.provider_id LEFT JOIN users o ON o.id = c.owner_id
     ORDER BY c.id`,
  );
  // Being one transaction, the throw for an unknown owner also undoes a provider inserted just
  // before it.
  const create = db.transaction((channel: Parameters<ChannelStore['createChannel']>[0], now: string) => {
    db.prepare('INSERT OR IGNORE INTO providers (name) VALUES (?)').run(channel.provider);
    // Read back by name, because an ignored insert leaves no new row id to use.
    const provider = db.prepare<[string], { id: number }>('SELECT id FROM providers WHERE name = ?').get(channel.provider)!;
    let ownerId: number | null = null;
    if (channel.owner) {
      const owner = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?').get(channel.owner);
      if (!owner) throw new Error(`No user named "${channel.owner}"`);
      ownerId = owner.id;
    }
    const result = db
      .prepare('INSERT INTO channels (provider_id, name, description, tags, icon, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(provider.id, channel.name, channel.description ?? '', channel.tags ?? '', channel.icon ?? '', ownerId, now);
    return Number(result.lastInsertRowid);
  });
  return {
    async channelsFor(userId) {
      return list.all({ u: userId });
    },
    async getChannel(id) {
      return db.prepare<[number], ChannelRow>(`${CHANNEL_ROW} WHERE c.id = ?`).get(id);
    },
    async findChannel(name) {
      return db.prepare<[string], ChannelRow>(`${CHANNEL_ROW} WHERE c.name = ?`).get(name);
    },
    async createChannel(channel, now) {
      return create(channel, now);
    },
    async setSubscription(userId, channelId, on, now) {
      // An existing subscription keeps its accepted flag and created_at when the user subscribes
      // again. Unsubscribing deletes the row and the acceptance with it.
      if (on) db.prepare('INSERT OR IGNORE INTO subscriptions (user_id, channel_id, created_at) VALUES (?, ?, ?)').run(userId, channelId, now);
      else db.prepare('DELETE FROM subscriptions WHERE user_id = ? AND channel_id = ?').run(userId, channelId);
    },
    async setChannelSharesPositions(channelId, on) {
      db.prepare('UPDATE channels SET shares_positions = ? WHERE id = ?').run(on ? 1 : 0, channelId);
    },
    async setSubscriberAccepted(userId, channelId, on) {
      // False means there was no such subscription to change. SQLite counts matched rows even when
      // the value stays the same, so accepting twice returns true both times.
      return db.prepare('UPDATE subscriptions SET accepted = ? WHERE user_id = ? AND channel_id = ?').run(on ? 1 : 0, userId, channelId).changes === 1;
    },
    async channelPeers(userId) {
      // DISTINCT because two users who share several channels would otherwise appear once for
      // each.
      return db
        .prepare<[number], { user_id: number }>(`SELECT DISTINCT b.user_id ${PEERS}`)
        .all(userId)
        .map((r) => r.user_id);
    },
  };
}
