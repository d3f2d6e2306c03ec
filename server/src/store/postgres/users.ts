// Accounts: users, issued credentials, device tokens, reset tokens, failed checks, the mail outbox and tag settings.
import { PROFILE_FIELDS, RENEW_AFTER_MS, type Store, type UserRow, type UserTagRow } from '../store';
import type { Db } from './db';

/**
 * Builds the account part of the Store over Postgres, as an object of async methods that share
 * only the db handle passed in. Single statements go straight to that handle, while changes that
 * must land together run on the sql handle that db.tx gives its callback. Credentials are stored
 * by hash, checked and renewed on use, and dropped when the password changes; reset tokens are
 * likewise found by hash and used up in one go. Expiry is judged against times the caller passes
 * in, not the database clock.
 */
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

export function userStore(db: Db): UserStore {
  return {
    async findUser(username) {
      return db.row<UserRow>('SELECT * FROM users WHERE username = $1', [username]);
    },
    async getUser(id) {
      return db.row<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
    },
    async listUsers(role) {
      if (role === undefined) return db.rows<UserRow>('SELECT * FROM users ORDER BY id');
      return db.rows<UserRow>('SELECT * FROM users WHERE role = $1 ORDER BY id', [role]);
    },
    async createUser(user, now) {
      const profile = user.profile ?? {};
      // user.email wins over profile.email, even when it is an empty string, since only undefined
      // falls through. A field given in neither place is stored as ''.
      const values = PROFILE_FIELDS.map((f) => (f === 'email' && user.email !== undefined ? user.email : (profile[f] ?? '')));
      const columns = PROFILE_FIELDS.map((f) => `"${f}"`).join(', ');
      // The fixed columns take $1 to $5, so profile field i gets $(i + 6): the first is $6, the
      // second $7. Columns, placeholders and values all map over PROFILE_FIELDS, which keeps their
      // order in step. A taken username inserts nothing, so the result is undefined rather than an
      // error.
      const row = await db.row<{ id: number }>(
        `INSERT INTO users (username, password_hash, lang, role, created_at, ${columns})
         VALUES ($1, $2, $3, $4, $5, ${PROFILE_FIELDS.map((_, i) => `$${i + 6}`).join(', ')})
         ON CONFLICT (username) DO NOTHING RETURNING id`,
        [user.username, user.password_hash, user.lang ?? 'el', user.role ?? 'user', now, ...values],
      );
      return row?.id;
    },
    async updateProfile(userId, profile) {
      // Column names come from the fixed list, never from the request.
      const fields = PROFILE_FIELDS.filter((f) => profile[f] !== undefined);
      // An empty SET list would not be valid SQL.
      if (fields.length === 0) return;
      // $1 is the user id, so field i takes $(i + 2), in the same order as the values spread after
      // userId. An empty string counts as given and clears the field.
      const sets = fields.map((f, i) => `"${f}" = $${i + 2}`).join(', ');
      await db.run(`UPDATE users SET ${sets} WHERE id = $1`, [userId, ...fields.map((f) => profile[f])]);
    },
    async setLang(userId, lang) {
      await db.run('UPDATE users SET lang = $2 WHERE id = $1', [userId, lang]);
    },
    async setPassword(userId, hash, keep) {
      await db.tx(async (sql) => {
        await sql.run('UPDATE users SET password_hash = $2 WHERE id = $1', [userId, hash]);
        // IS DISTINCT FROM treats null as a value: with keep null every stored hash of the user
        // goes, where <> would yield null and delete nothing. Otherwise the credential in keep
        // survives.
        await sql.run('DELETE FROM credentials WHERE user_id = $1 AND token_hash IS DISTINCT FROM $2', [userId, keep]);
        // In the same transaction, so a reset link issued before the change cannot replace the new
        // password afterwards.
        await sql.run('DELETE FROM reset_tokens WHERE user_id = $1', [userId]);
      });
    },
    async addCredential(userId, tokenHash, now, keep) {
      await db.tx(async (sql) => {
        // now is a date string, while last_used_at needs the same moment in milliseconds because
        // hasCredential does arithmetic on it.
        await sql.run('INSERT INTO credentials (user_id, token_hash, created_at, last_used_at) VALUES ($1, $2, $3, $4)', [userId, tokenHash, now, Date.parse(now)]);
        // Runs after the insert, so the new row is among those kept: with keep 5 and five older
        // rows, the oldest goes. Age is judged by id, not by last use, so a credential still in
        // use can drop out when newer ones are issued.
        await sql.run('DELETE FROM credentials WHERE user_id = $1 AND id NOT IN (SELECT id FROM credentials WHERE user_id = $1 ORDER BY id DESC LIMIT $2)', [userId, keep]);
      });
    },
    async hasCredential(userId, tokenHash, now, lifetimeMs) {
      const row = await db.row<{ last_used_at: number }>('SELECT last_used_at FROM credentials WHERE user_id = $1 AND token_hash = $2', [userId, tokenHash]);
      // The lifetime runs from the last recorded use and its end is exclusive: with now 5000 and a
      // lifetime of 1000, a last use at 4000 fails and one at 4001 passes.
      if (!row || row.last_used_at <= now - lifetimeMs) return false;
      // Writing only after RENEW_AFTER_MS spares an UPDATE on each check. The recorded time can
      // lag real use by that much, so a credential may lapse that much early.
      if (now - row.last_used_at > RENEW_AFTER_MS) await db.run('UPDATE credentials SET last_used_at = $3 WHERE user_id = $1 AND token_hash = $2', [userId, tokenHash, now]);
      return true;
    },
    async removeCredential(userId, tokenHash) {
      await db.run('DELETE FROM credentials WHERE user_id = $1 AND token_hash = $2', [userId, tokenHash]);
    },
    async addDeviceToken(userId, token, now) {
      await db.run('INSERT INTO device_tokens (user_id, token, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [userId, token, now]);
    },
    async removeDeviceToken(userId, token) {
      await db.run('DELETE FROM device_tokens WHERE user_id = $1 AND token = $2', [userId, token]);
    },
    async deviceTokens(userId) {
      return (await db.rows<{ token: string }>('SELECT token FROM device_tokens WHERE user_id = $1 ORDER BY created_at, token', [userId])).map((r) => r.token);
    },
    async addResetToken(userId, tokenHash, expiresAt) {
      await db.run('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [tokenHash, userId, expiresAt]);
    },
    // The inner SELECT finds the owner of a live token, and the DELETE then removes all reset
    // tokens of that user, so their other links stop working too. An unknown, used or expired
    // token matches nothing and gives undefined; one whose expires_at equals now is already
    // expired.
    async consumeResetToken(tokenHash, now) {
      // One statement: of two processes using the same link at once, only one gets its rows.
      const row = await db.row<{ user_id: number }>(
        'DELETE FROM reset_tokens WHERE user_id = (SELECT user_id FROM reset_tokens WHERE token_hash = $1 AND used = 0 AND expires_at > $2) RETURNING user_id',
        [tokenHash, now],
      );
      return row?.user_id;
    },
    async recordFailure(key, at, forgetBefore) {
      await db.run('INSERT INTO auth_failures (key, at) VALUES ($1, $2)', [key, at]);
      // Sweeps old rows of every key, not just this one. forgetBefore must not be later than the
      // since given to countFailures, or the count comes out low.
      await db.run('DELETE FROM auth_failures WHERE at < $1', [forgetBefore]);
    },
    async countFailures(key, since) {
      // count(*) is a bigint, which Postgres drivers commonly return as a string, hence the cast.
      // An aggregate without GROUP BY gives exactly one row, so the ! holds and an unknown key
      // counts 0.
      return (await db.row<{ n: number }>('SELECT count(*)::int AS n FROM auth_failures WHERE key = $1 AND at >= $2', [key, since]))!.n;
    },
    async addOutbox(toUserId, toAddress, subject, body, now) {
      await db.run('INSERT INTO outbox (to_user_id, to_address, subject, body, created_at) VALUES ($1, $2, $3, $4, $5)', [toUserId, toAddress, subject, body, now]);
    },
    async outbox() {
      return db.rows('SELECT id, to_address, subject, body, created_at FROM outbox ORDER BY id');
    },
    async allTags() {
      return db.rows('SELECT id AS rowid, tag, lang FROM all_tags ORDER BY id');
    },
    async addTags(tags) {
      await db.tx(async (sql) => {
        // One failing insert rolls back the tags before it.
        for (const tag of tags) await sql.run('INSERT INTO all_tags (tag, lang) VALUES ($1, $2)', [tag.tag, tag.lang]);
      });
    },
    async userTags(userId) {
      return db.row<UserTagRow>('SELECT tags, profile_privacy, tag_privacy FROM user_tags WHERE user_id = $1', [userId]);
    },
    async setUserTags(userId, row) {
      // An existing row has all three settings overwritten, so a caller changing one must pass the
      // other two as well.
      await db.run(
        `INSERT INTO user_tags (user_id, tags, profile_privacy, tag_privacy) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id) DO UPDATE SET tags = excluded.tags, profile_privacy = excluded.profile_privacy, tag_privacy = excluded.tag_privacy`,
        [userId, row.tags, row.profile_privacy, row.tag_privacy],
      );
    },
  };
}
