// Accounts: users, issued credentials, device tokens, reset tokens, failed checks, the mail outbox and tag settings.
import { type CredentialRow, PROFILE_FIELDS, RENEW_AFTER_MS, type Store, type UserRow, type UserTagRow } from '../store';
import { type Executor, changes, row, rows } from './steps';

/**
 * Turns each account operation into SQL with numbered parameters and hands it to an Executor,
 * which runs it on the database. Work that takes several statements is written as a generator
 * yielding them in order; the returned methods pass it to `x.run` when the steps may stand alone,
 * or to `x.tx` when they must succeed or fail together. Nothing is remembered between calls, so
 * checks that must hold against concurrent callers sit in the statements' WHERE and ON CONFLICT
 * clauses.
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
  | 'credentialEnded'
  | 'noteSync'
  | 'issuedCredentials'
  | 'endDevice'
  | 'endOtherDevices'
  | 'addDeviceToken'
  | 'removeDeviceToken'
  | 'deviceTokens'
  | 'addResetToken'
  | 'consumeResetToken'
  | 'recordFailure'
  | 'countFailures'
  | 'forgetFailures'
  | 'addStrike'
  | 'strikes'
  | 'clearStrikes'
  | 'addOutbox'
  | 'outbox'
  | 'allTags'
  | 'addTags'
  | 'userTags'
  | 'setUserTags'
>;

// The profile's camel-case columns are quoted: PostgreSQL would fold them to lower case.
const PROFILE_COLUMNS = PROFILE_FIELDS.map((f) => `"${f}"`).join(', ');
/**
 * The five fixed columns take $1 to $5, so the profile field at index i takes $(i + 6): firstName
 * is $6 and phone, at index 6, is $12. Values must be passed in PROFILE_FIELDS order. A taken
 * username inserts nothing and returns no row, which is how createUser comes to answer undefined
 * instead of throwing.
 */
const INSERT_USER = `INSERT INTO users (username, password_hash, lang, role, created_at, ${PROFILE_COLUMNS})
  VALUES ($1, $2, $3, $4, $5, ${PROFILE_FIELDS.map((_, i) => `$${i + 6}`).join(', ')})
  ON CONFLICT (username) DO NOTHING RETURNING id`;

/**
 * With `keep` null every live credential goes: IS DISTINCT FROM treats null as an ordinary value,
 * where `<>` would yield null and delete nothing.
 */
function* setPassword(userId: number, hash: string, keep: string | null) {
  yield* changes('UPDATE users SET password_hash = $2 WHERE id = $1', [userId, hash]);
  // Ended devices stay listed, and refused as ended.
  yield* changes('DELETE FROM credentials WHERE user_id = $1 AND ended_at IS NULL AND token_hash IS DISTINCT FROM $2', [userId, keep]);
  // A reset link issued before the change could otherwise still replace the new password.
  yield* changes('DELETE FROM reset_tokens WHERE user_id = $1', [userId]);
}

function* addCredential(userId: number, tokenHash: string, now: string, keep: number) {
  // `created_at` is text but `last_used_at` is milliseconds, so `now` must be a date that
  // Date.parse reads. Issuing counts as the first use.
  yield* changes('INSERT INTO credentials (user_id, token_hash, created_at, last_used_at) VALUES ($1, $2, $3, $4)', [userId, tokenHash, now, Date.parse(now)]);
  // Pruning follows the insert so that the new credential counts towards `keep`: with keep 3 and
  // live ids 4, 5 and 6, adding 7 removes 4. Ended devices neither count nor are removed.
  yield* changes(
    'DELETE FROM credentials WHERE user_id = $1 AND ended_at IS NULL AND id NOT IN (SELECT id FROM credentials WHERE user_id = $1 AND ended_at IS NULL ORDER BY id DESC LIMIT $2)',
    [userId, keep],
  );
}

function* hasCredential(userId: number, tokenHash: string, now: number, lifetimeMs: number) {
  const found = yield* row<{ last_used_at: number }>('SELECT last_used_at FROM credentials WHERE user_id = $1 AND token_hash = $2 AND ended_at IS NULL', [userId, tokenHash]);
  // A last use exactly `lifetimeMs` ago has already lapsed: with now 10000 and a lifetime of 4000,
  // 6000 is refused and 6001 passes. The lapsed row is left in place.
  if (!found || found.last_used_at <= now - lifetimeMs) return false;
  // Skipping the write for the first hour spares most requests an update, but the stored time can
  // trail the real last use by up to that hour, so a credential may lapse that much early.
  if (now - found.last_used_at > RENEW_AFTER_MS) yield* changes('UPDATE credentials SET last_used_at = $3 WHERE user_id = $1 AND token_hash = $2', [userId, tokenHash, now]);
  return true;
}

function* recordFailure(key: string, at: number, forgetBefore: number) {
  yield* changes('INSERT INTO auth_failures (key, at) VALUES ($1, $2)', [key, at]);
  // This sweeps every key, not just the one noted. `forgetBefore` must not be later than the
  // `since` given to countFailures, or failures that should count are gone.
  yield* changes('DELETE FROM auth_failures WHERE at < $1', [forgetBefore]);
}

function* addStrike(username: string, address: string, at: number, forgetBefore: number) {
  // Stale pairs go first, so an old count is not revived: a pair at count 4 whose last failure
  // precedes `forgetBefore` starts again at 1. After the upsert it would have become 5 with a
  // fresh time.
  yield* changes('DELETE FROM guess_strikes WHERE last_at < $1', [forgetBefore]);
  // The database does the adding, so two processes noting a failure at once both count.
  yield* changes(
    `INSERT INTO guess_strikes (username, address, count, last_at) VALUES ($1, $2, 1, $3)
     ON CONFLICT (username, address) DO UPDATE SET count = guess_strikes.count + 1, last_at = excluded.last_at`,
    [username, address, at],
  );
}

function* addTags(tags: { tag: string; lang: string }[]) {
  for (const tag of tags) yield* changes('INSERT INTO all_tags (tag, lang) VALUES ($1, $2)', [tag.tag, tag.lang]);
}

export function userStore(x: Executor): UserStore {
  return {
    async findUser(username) {
      return x.run(row<UserRow>('SELECT * FROM users WHERE username = $1', [username]));
    },
    async getUser(id) {
      return x.run(row<UserRow>('SELECT * FROM users WHERE id = $1', [id]));
    },
    async listUsers(role) {
      if (role === undefined) return x.run(rows<UserRow>('SELECT * FROM users ORDER BY id'));
      return x.run(rows<UserRow>('SELECT * FROM users WHERE role = $1 ORDER BY id', [role]));
    },
    async createUser(user, now) {
      const profile = user.profile ?? {};
      // A top-level email wins over the profile's, even when empty. Missing fields become ''
      // because the columns are NOT NULL and their defaults do not apply to columns named in the
      // INSERT.
      const values = PROFILE_FIELDS.map((f) => (f === 'email' && user.email !== undefined ? user.email : (profile[f] ?? '')));
      const created = await x.run(row<{ id: number }>(INSERT_USER, [user.username, user.password_hash, user.lang ?? 'el', user.role ?? 'user', now, ...values]));
      return created?.id;
    },
    async updateProfile(userId, profile) {
      // Column names come from the fixed list, never from the request.
      const fields = PROFILE_FIELDS.filter((f) => profile[f] !== undefined);
      // An empty SET list would be a syntax error.
      if (fields.length === 0) return;
      // $1 is the user id, so fields start at $2: city and phone give "city" = $2, "phone" = $3.
      // The values below are mapped from the same array to keep that order.
      const sets = fields.map((f, i) => `"${f}" = $${i + 2}`).join(', ');
      await x.run(changes(`UPDATE users SET ${sets} WHERE id = $1`, [userId, ...fields.map((f) => profile[f])]));
    },
    async setLang(userId, lang) {
      await x.run(changes('UPDATE users SET lang = $2 WHERE id = $1', [userId, lang]));
    },
    async setPassword(userId, hash, keep) {
      // This calls the generator above, not the method itself: a shorthand method does not bring
      // its own name into scope. The other methods that share a generator's name rely on the same.
      await x.tx(setPassword(userId, hash, keep));
    },
    async addCredential(userId, tokenHash, now, keep) {
      await x.tx(addCredential(userId, tokenHash, now, keep));
    },
    async hasCredential(userId, tokenHash, now, lifetimeMs) {
      return x.run(hasCredential(userId, tokenHash, now, lifetimeMs));
    },
    async removeCredential(userId, tokenHash) {
      await x.run(changes('DELETE FROM credentials WHERE user_id = $1 AND token_hash = $2', [userId, tokenHash]));
    },
    async credentialEnded(userId, tokenHash) {
      return (await x.run(row('SELECT 1 AS one FROM credentials WHERE user_id = $1 AND token_hash = $2 AND ended_at IS NOT NULL', [userId, tokenHash]))) !== undefined;
    },
    async noteSync(userId, tokenHash, at, from, waiting) {
      await x.run(
        changes('UPDATE credentials SET last_sync_at = $3, last_sync_from = $4, waiting_replies = $5 WHERE user_id = $1 AND token_hash = $2 AND ended_at IS NULL', [userId, tokenHash, at, from, waiting]),
      );
    },
    async issuedCredentials(userId) {
      const found = await x.run(
        rows<CredentialRow>(
          `SELECT id, created_at, last_used_at, last_sync_at, last_sync_from, waiting_replies, ended_at, ended_reason, ended_by
           FROM credentials WHERE user_id = $1 ORDER BY id DESC`,
          [userId],
        ),
      );
      // PostgreSQL hands BIGINT columns over as text.
      const n = (v: unknown) => (v === null || v === undefined ? null : Number(v));
      // Number(null) is 0, which would make a live device look ended in 1970, so nullable columns
      // go through `n`.
      return found.map((d) => ({ ...d, last_used_at: Number(d.last_used_at), last_sync_at: n(d.last_sync_at), ended_at: n(d.ended_at), waiting_replies: n(d.waiting_replies), ended_by: n(d.ended_by) }));
    },
    async endDevice(userId, deviceId, at, reason, by) {
      // The `ended_at IS NULL` condition lets only the first of two calls match, so the original
      // time, reason and author stay.
      const ended = await x.run(
        changes('UPDATE credentials SET ended_at = $3, ended_reason = $4, ended_by = $5 WHERE user_id = $1 AND id = $2 AND ended_at IS NULL', [userId, deviceId, at, reason, by]),
      );
      return ended > 0;
    },
    async endOtherDevices(userId, keep, at, reason) {
      // $1 serves twice: the user is recorded as the one who ended the devices.
      return x.run(
        changes('UPDATE credentials SET ended_at = $3, ended_reason = $4, ended_by = $1 WHERE user_id = $1 AND token_hash <> $2 AND ended_at IS NULL', [userId, keep, at, reason]),
      );
    },
    async addDeviceToken(userId, token, now) {
      // Adding a known token again keeps its first `created_at`, and so its place in deviceTokens.
      await x.run(changes('INSERT INTO device_tokens (user_id, token, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [userId, token, now]));
    },
    async removeDeviceToken(userId, token) {
      await x.run(changes('DELETE FROM device_tokens WHERE user_id = $1 AND token = $2', [userId, token]));
    },
    async deviceTokens(userId) {
      return (await x.run(rows<{ token: string }>('SELECT token FROM device_tokens WHERE user_id = $1 ORDER BY created_at, token', [userId]))).map((r) => r.token);
    },
    async addResetToken(userId, tokenHash, expiresAt) {
      await x.run(changes('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [tokenHash, userId, expiresAt]));
    },
    async consumeResetToken(tokenHash, now) {
      // One statement: of two processes using the same link at once, only one gets its rows.
      const used = await x.run(
        row<{ user_id: number }>(
          'DELETE FROM reset_tokens WHERE user_id = (SELECT user_id FROM reset_tokens WHERE token_hash = $1 AND used = 0 AND expires_at > $2) RETURNING user_id',
          [tokenHash, now],
        ),
      );
      // Every deleted row carries the same user id, so one is enough. An unknown, used or expired
      // token makes the subquery null, which matches no row and gives undefined.
      return used?.user_id;
    },
    async recordFailure(key, at, forgetBefore) {
      await x.run(recordFailure(key, at, forgetBefore));
    },
    async countFailures(key, since) {
      // count(*) yields a row even when nothing matches, hence the `!`. The cast keeps PostgreSQL
      // from returning a BIGINT, which would arrive as text.
      return (await x.run(row<{ n: number }>('SELECT CAST(count(*) AS INTEGER) AS n FROM auth_failures WHERE key = $1 AND at >= $2', [key, since])))!.n;
    },
    async forgetFailures(key) {
      await x.run(changes('DELETE FROM auth_failures WHERE key = $1', [key]));
    },
    async addStrike(username, address, at, forgetBefore) {
      await x.tx(addStrike(username, address, at, forgetBefore));
    },
    async strikes(username, address, since) {
      // Old pairs are swept only when addStrike runs, so the age has to be checked here too.
      return x.run(row<{ count: number; last_at: number }>('SELECT count, last_at FROM guess_strikes WHERE username = $1 AND address = $2 AND last_at >= $3', [username, address, since]));
    },
    async clearStrikes(username, address) {
      // Null needs its own statement, as `address = NULL` matches nothing.
      if (address === null) await x.run(changes('DELETE FROM guess_strikes WHERE username = $1', [username]));
      else await x.run(changes('DELETE FROM guess_strikes WHERE username = $1 AND address = $2', [username, address]));
    },
    async addOutbox(toUserId, toAddress, subject, body, now) {
      await x.run(changes('INSERT INTO outbox (to_user_id, to_address, subject, body, created_at) VALUES ($1, $2, $3, $4, $5)', [toUserId, toAddress, subject, body, now]));
    },
    async outbox() {
      return x.run(rows<{ id: number; to_address: string; subject: string; body: string; created_at: string }>('SELECT id, to_address, subject, body, created_at FROM outbox ORDER BY id'));
    },
    async allTags() {
      return x.run(rows<{ rowid: number; tag: string; lang: string }>('SELECT id AS rowid, tag, lang FROM all_tags ORDER BY id'));
    },
    async addTags(tags) {
      await x.tx(addTags(tags));
    },
    async userTags(userId) {
      return x.run(row<UserTagRow>('SELECT tags, profile_privacy, tag_privacy FROM user_tags WHERE user_id = $1', [userId]));
    },
    async setUserTags(userId, tags) {
      // All three columns are overwritten, not merged, so the caller must pass the complete row.
      await x.run(
        changes(
          `INSERT INTO user_tags (user_id, tags, profile_privacy, tag_privacy) VALUES ($1, $2, $3, $4)
           ON CONFLICT (user_id) DO UPDATE SET tags = excluded.tags, profile_privacy = excluded.profile_privacy, tag_privacy = excluded.tag_privacy`,
          [userId, tags.tags, tags.profile_privacy, tags.tag_privacy],
        ),
      );
    },
  };
}
