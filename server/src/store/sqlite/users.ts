// Accounts: users, issued credentials, device tokens, reset tokens, the mail outbox and tag settings.
import type Database from 'better-sqlite3';
import { PROFILE_FIELDS, RENEW_AFTER_MS, type Store, type UserRow } from '../store';

type UserStore = Pick<
  Store,
  | 'findUser'
  | 'getUser'
  | 'listUsers'
  | 'createUser'
  | 'updateProfile'
  | 'setLang'
  | 'setPassword'
  | 'addCredential'
  | 'hasCredential'
  | 'removeCredential'
  | 'addDeviceToken'
  | 'removeDeviceToken'
  | 'deviceTokens'
  | 'addResetToken'
  | 'consumeResetToken'
  | 'recordFailure'
  | 'countFailures'
  | 'addOutbox'
  | 'outbox'
  | 'allTags'
  | 'addTags'
  | 'userTags'
  | 'setUserTags'
>;

export function userStore(db: Database.Database): UserStore {
  const byName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  // A taken username inserts nothing and raises no error; createUser tells the two outcomes apart
  // by the number of changed rows.
  const insertUser = db.prepare(
    `INSERT INTO users (username, password_hash, email, firstName, lastName, street, zipcode, city, phone, lang, role, created_at)
     VALUES (@username, @password_hash, @email, @firstName, @lastName, @street, @zipcode, @city, @phone, @lang, @role, @created_at)
     ON CONFLICT (username) DO NOTHING`,
  );
  // `IS NOT` matters when the hash to keep is null: `!= NULL` is never true in SQL and would
  // delete nothing, while `IS NOT NULL` matches every stored hash and so revokes all of the user's
  // credentials.
  const deleteOtherCredentials = db.prepare('DELETE FROM credentials WHERE user_id = ? AND token_hash IS NOT ?');
  const insertCredential = db.prepare('INSERT INTO credentials (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)');
  const endResetTokens = db.prepare('DELETE FROM reset_tokens WHERE user_id = ?');
  // Keeps the user's rows with the highest ids and deletes the others. The user id is bound twice,
  // once for the delete and once for the subquery.
  const trimCredentials = db.prepare(
    'DELETE FROM credentials WHERE user_id = ? AND id NOT IN (SELECT id FROM credentials WHERE user_id = ? ORDER BY id DESC LIMIT ?)',
  );
  // One transaction, so a new password can't be stored while old credentials or pending reset
  // tokens stay valid.
  const setPassword = db.transaction((userId: number, hash: string, keep: string | null) => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
    deleteOtherCredentials.run(userId, keep);
    endResetTokens.run(userId);
  });
  // The insert comes before the trim so that the new credential counts towards `keep`: with `keep`
  // at 3 and three rows present, the fourth goes in and the lowest id goes out. `now` is date
  // text, stored as such in created_at and as milliseconds in last_used_at, which hasCredential
  // does arithmetic on.
  const addCredential = db.transaction((userId: number, tokenHash: string, now: string, keep: number) => {
    insertCredential.run(userId, tokenHash, now, Date.parse(now));
    trimCredentials.run(userId, userId, keep);
  });
  // Lookup and deletion share a transaction, so a token yields its user id once; a second call
  // finds no row. A token whose expires_at equals `now` has already expired.
  const consume = db.transaction((tokenHash: string, now: number) => {
    const row = db.prepare<[string, number], { user_id: number }>('SELECT user_id FROM reset_tokens WHERE token_hash = ? AND used = 0 AND expires_at > ?').get(tokenHash, now);
    if (!row) return undefined;
    endResetTokens.run(row.user_id);
    return row.user_id;
  });

  return {
    async findUser(username) {
      return byName.get(username);
    },
    async getUser(id) {
      return byId.get(id);
    },
    async listUsers(role) {
      if (role === undefined) return db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id').all();
      return db.prepare<[string], UserRow>('SELECT * FROM users WHERE role = ? ORDER BY id').all(role);
    },
    async createUser(user, now) {
      const profile = user.profile ?? {};
      const row: Record<string, unknown> = { username: user.username, password_hash: user.password_hash, lang: user.lang ?? 'el', role: user.role ?? 'user', created_at: now };
      // Every profile column gets a value, '' when none was given, because the insert names them
      // all and a missing named parameter makes better-sqlite3 throw.
      for (const field of PROFILE_FIELDS) row[field] = profile[field] ?? '';
      // Runs after the loop so that a top-level email wins over the one in the profile.
      if (user.email !== undefined) row.email = user.email;
      const result = insertUser.run(row);
      // After a skipped insert lastInsertRowid still holds the id of some earlier insert, so
      // `changes` has to be checked first.
      return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
    },
    async updateProfile(userId, profile) {
      // Column names come from the fixed list, never from the request.
      const fields = PROFILE_FIELDS.filter((f) => profile[f] !== undefined);
      // With no fields the statement would read `SET  WHERE`, a syntax error.
      if (fields.length === 0) return;
      const sets = fields.map((f) => `${f} = @${f}`).join(', ');
      db.prepare(`UPDATE users SET ${sets} WHERE id = @id`).run({ ...Object.fromEntries(fields.map((f) => [f, profile[f]])), id: userId });
    },
    async setLang(userId, lang) {
      db.prepare('UPDATE users SET lang = ? WHERE id = ?').run(lang, userId);
    },
    async setPassword(userId, hash, keep) {
      setPassword(userId, hash, keep);
    },
    async addCredential(userId, tokenHash, now, keep) {
      addCredential(userId, tokenHash, now, keep);
    },
    // All times here are in milliseconds. A credential idle for exactly `lifetimeMs` is refused.
    async hasCredential(userId, tokenHash, now, lifetimeMs) {
      const row = db.prepare<[number, string], { last_used_at: number }>('SELECT last_used_at FROM credentials WHERE user_id = ? AND token_hash = ?').get(userId, tokenHash);
      if (!row || row.last_used_at <= now - lifetimeMs) return false;
      // A use 59 minutes after the stored one writes nothing. The stored time can therefore lag
      // the real last use by up to RENEW_AFTER_MS, and the lifetime is counted from the stored
      // time.
      if (now - row.last_used_at > RENEW_AFTER_MS) db.prepare('UPDATE credentials SET last_used_at = ? WHERE user_id = ? AND token_hash = ?').run(now, userId, tokenHash);
      return true;
    },
    async removeCredential(userId, tokenHash) {
      db.prepare('DELETE FROM credentials WHERE user_id = ? AND token_hash = ?').run(userId, tokenHash);
    },
    // The cleanup covers all keys, not just the one noted, so rows of keys that never fail again
    // are dropped as well.
    async recordFailure(key, at, forgetBefore) {
      db.prepare('INSERT INTO auth_failures (key, at) VALUES (?, ?)').run(key, at);
      db.prepare('DELETE FROM auth_failures WHERE at < ?').run(forgetBefore);
    },
    async countFailures(key, since) {
      // An aggregate without GROUP BY returns one row even when nothing matches, which is why the
      // result can be asserted as present.
      return db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM auth_failures WHERE key = ? AND at >= ?').get(key, since)!.n;
    },
    async addDeviceToken(userId, token, now) {
      db.prepare('INSERT OR IGNORE INTO device_tokens (user_id, token, created_at) VALUES (?, ?, ?)').run(userId, token, now);
    },
    async removeDeviceToken(userId, token) {
      db.prepare('DELETE FROM device_tokens WHERE user_id = ? AND token = ?').run(userId, token);
    },
    async deviceTokens(userId) {
      return db.prepare<[number], { token: string }>('SELECT token FROM device_tokens WHERE user_id = ? ORDER BY created_at, token').all(userId).map((r) => r.token);
    },
    async addResetToken(userId, tokenHash, expiresAt) {
      db.prepare('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(tokenHash, userId, expiresAt);
    },
    async consumeResetToken(tokenHash, now) {
      return consume(tokenHash, now);
    },
    async addOutbox(toUserId, toAddress, subject, body, now) {
      db.prepare('INSERT INTO outbox (to_user_id, to_address, subject, body, created_at) VALUES (?, ?, ?, ?, ?)').run(toUserId, toAddress, subject, body, now);
    },
    async outbox() {
      return db.prepare<[], { id: number; to_address: string; subject: string; body: string; created_at: string }>('SELECT id, to_address, subject, body, created_at FROM outbox ORDER BY id').all();
    },
    async allTags() {
      return db.prepare<[], { rowid: number; tag: string; lang: string }>('SELECT id AS rowid, tag, lang FROM all_tags ORDER BY id').all();
    },
    // One transaction for the whole list: if one insert fails, no tag of the call is stored.
    async addTags(tags) {
      const insert = db.prepare('INSERT INTO all_tags (tag, lang) VALUES (?, ?)');
      db.transaction(() => tags.forEach((tag) => insert.run(tag.tag, tag.lang)))();
    },
    async userTags(userId) {
      return db.prepare<[number], { tags: string; profile_privacy: number; tag_privacy: number }>('SELECT tags, profile_privacy, tag_privacy FROM user_tags WHERE user_id = ?').get(userId);
    },
    // `excluded` is the row that could not be inserted, so a second call for a user replaces all
    // three columns rather than merging them.
    async setUserTags(userId, row) {
      db.prepare(
        `INSERT INTO user_tags (user_id, tags, profile_privacy, tag_privacy) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET tags = excluded.tags, profile_privacy = excluded.profile_privacy, tag_privacy = excluded.tag_privacy`,
      ).run(userId, row.tags, row.profile_privacy, row.tag_privacy);
    },
  };
}
