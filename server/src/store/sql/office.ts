// The office console's tables and queries: sessions, the form library and its versions, messages posted
// from the office, and the replies, recipients, channels and devices an adviser works with. Whose rows a
// call covers is decided here (a scope), so no query hands an adviser another adviser's rows.
import type { OfficeStore, OfficeReplyRow, ReplyQuery, Scope } from '../../office/office-store';
import type { Dialect } from './dialect';
import { replyChannel } from './messages';
import { type Executor, changes, row, rows } from './steps';

/** A session's last use is written again only when older than this, not on every request. */
const RENEW_SESSION_MS = 60_000;

/**
 * Reads each form with its newest version, picked by the max(version) subquery. The version join
 * is an inner one, so a form without a version does not come back, while the LEFT JOIN on users
 * keeps a form whose owner has no user row. The text stops before any WHERE, so callers append
 * their own filter and order.
 */
const FORMS = `SELECT f.id, f.name, f.owner_id, o.username AS owner, f.layout, v.version, v.id AS version_id, v.created_at AS updated_at
  FROM forms f LEFT JOIN users o ON o.id = f.owner_id
    JOIN form_versions v ON v.form_id = f.id AND v.version = (SELECT max(w.version) FROM form_versions w WHERE w.form_id = f.id)`;

/**
 * Finds a version by its own id, whether or not it is the newest, so a message posted from an
 * older version still leads to the content it was made with.
 */
const FORM_VERSION = `SELECT v.id, v.form_id, f.owner_id, v.version, v.content, v.created_at
  FROM form_versions v JOIN forms f ON f.id = v.form_id WHERE v.id = $1`;

/**
 * The counts are subqueries rather than joins, so subscribers and messages do not multiply each
 * other: 3 subscribers and 4 messages give 3 and 4, not 12 and 12. count(*) is a bigint in
 * PostgreSQL, and the cast makes it a plain integer.
 */
const CHANNELS = `SELECT c.id, c.name, p.name AS provider, c.description, c.owner_id, o.username AS owner, c.shares_positions,
    CAST((SELECT count(*) FROM subscriptions s WHERE s.channel_id = c.id) AS INTEGER) AS subscribers,
    CAST((SELECT count(*) FROM messages m WHERE m.channel_id = c.id) AS INTEGER) AS posts
  FROM channels c JOIN providers p ON p.id = c.provider_id LEFT JOIN users o ON o.id = c.owner_id`;

/**
 * Every join is a LEFT JOIN because a message may lack a channel, a direct recipient or a form
 * version. The absent side reads NULL and the message stays in the list.
 */
const MESSAGES = `SELECT m.id, m.subject_title, m.reference, m.channel_id, c.name AS channel, c.owner_id AS channel_owner_id, m.to_user_id,
    tu.username AS to_user, m.author_id, m.form_version_id, f.name AS form_name, v.version, m.date_sent, m.due_by
  FROM messages m LEFT JOIN channels c ON c.id = m.channel_id LEFT JOIN users tu ON tu.id = m.to_user_id
    LEFT JOIN form_versions v ON v.id = m.form_version_id LEFT JOIN forms f ON f.id = v.form_id`;

/**
 * A user is a recipient in one of three ways: addressed directly, subscribed to the channel now,
 * or holding a record of the message. The last keeps someone who has since unsubscribed. The three
 * tests share one join condition, so matching two of them does not list a user twice. Without a
 * record, delivered reads 0 and the other um columns NULL.
 */
const RECIPIENTS = `SELECT u.id AS user_id, u.username, u."firstName", u."lastName", COALESCE(um.delivered, 0) AS delivered,
    um.date_opened, um.replied_at, um.msg
  FROM messages m
    JOIN users u ON u.id = m.to_user_id OR u.id IN (SELECT s.user_id FROM subscriptions s WHERE s.channel_id = m.channel_id)
      OR u.id IN (SELECT own.user_id FROM user_messages own WHERE own.message_id = m.id)
    LEFT JOIN user_messages um ON um.message_id = m.id AND um.user_id = u.id
  WHERE m.id = $1
  ORDER BY u.username`;

/**
 * The sixteen values are matched by position with the array in officePost, so a column added or
 * moved here has to be added or moved there as well.
 */
const INSERT_MESSAGE = `INSERT INTO messages (channel_id, to_user_id, subject_title, reference, reference_orig, reference_username, message_type_name,
    comment_info, content, data, date_sent, due_by, post_eval, created_at, form_version_id, author_id)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16) RETURNING id`;

type Order = 'received' | 'newest' | 'page';

/**
 * 'newest' and 'page' end in a bare `LIMIT $`, to which officeReplies appends the parameter's
 * number, so the order has to stay the last text of the query. The id after replied_at settles
 * ties between replies with the same time.
 */
const ORDER: Record<Order, string> = {
  received: 'ORDER BY um.replied_at, um.id',
  newest: 'ORDER BY um.replied_at DESC, um.id DESC LIMIT $',
  page: 'ORDER BY um.id LIMIT $',
};

/**
 * Builds the SELECT behind both officeReplies and officeReply. `where` is further conditions, each
 * starting with AND, put after the fixed status and trash tests. With `trash` true only trashed
 * replies come back, otherwise only those not in the trash.
 */
function replies(d: Dialect, where: string, order: Order = 'received', trash = false): string {
  // A reply may have no message row, so title and due date then come from its own msg JSON. When
  // its content equals the message's, content is NULL and content_of names the message for
  // withDefinitions to fill in; a NULL on either side fails the comparison and the reply's own
  // content is kept. photos joins id and filename in id order, such as '4:a.jpg 9:b.jpg'.
  return `SELECT um.id, um.user_id, u.username, c.id AS channel_id, c.name AS channel, c.owner_id AS channel_owner_id, m.id AS message_id, m.author_id,
      COALESCE(m.subject_title, ${d.json('um.msg', 'subject_title')}, '') AS subject_title,
      COALESCE(um.reference, m.reference, '') AS reference,
      COALESCE(m.due_by, ${d.json('um.msg', 'due_by')}) AS due_by,
      um.replied_at, um.msg, um.data,
      CASE WHEN um.content = m.content THEN NULL ELSE um.content END AS content,
      CASE WHEN um.content = m.content THEN m.id ELSE NULL END AS content_of,
      COALESCE((SELECT string_agg(CAST(p.id AS TEXT) || ':' || p.filename, ' ' ORDER BY p.id) FROM photos p WHERE p.user_message_id = um.id), '') AS photos,
      CASE WHEN m.form_version_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM form_versions v WHERE v.id = m.form_version_id) THEN 1 ELSE 0 END AS version_gone,
      um.review, um.review_comment, um.reviewed_at, rb.username AS reviewed_by,
      CAST((SELECT count(*) FROM reply_versions rv WHERE rv.user_message_id = um.id) AS INTEGER) AS earlier,
      um.deleted_at, db.username AS deleted_by
    FROM user_messages um
      JOIN users u ON u.id = um.user_id
      LEFT JOIN users rb ON rb.id = um.reviewed_by
      LEFT JOIN users db ON db.id = um.deleted_by
      LEFT JOIN messages m ON m.id = um.message_id
      LEFT JOIN channels c ON c.id = ${replyChannel(d)}
    WHERE um.status = 'Replied' AND um.deleted_at IS ${trash ? 'NOT NULL' : 'NULL'} ${where}
    ${ORDER[order]}`;
}

/**
 * Form and first version are written in one transaction, because FORMS would not find a form left
 * without a version.
 */
function* createForm(form: { name: string; owner_id: number; layout: string; content: string }, now: string) {
  const created = (yield* row<{ id: number }>('INSERT INTO forms (name, owner_id, layout, created_at) VALUES ($1, $2, $3, $4) RETURNING id', [form.name, form.owner_id, form.layout, now]))!;
  yield* changes('INSERT INTO form_versions (form_id, version, content, created_at) VALUES ($1, 1, $2, $3)', [created.id, form.content, now]);
  return created.id;
}

function* addFormVersion(formId: number, content: string, now: string) {
  // max() without GROUP BY returns one row even for a form with no versions, with version null,
  // and numbering then starts at 1. With versions 1 to 3 stored, the new one is 4.
  const last = yield* row<{ version: number | null }>('SELECT max(version) AS version FROM form_versions WHERE form_id = $1', [formId]);
  const added = yield* row<{ id: number }>('INSERT INTO form_versions (form_id, version, content, created_at) VALUES ($1, $2, $3, $4) RETURNING id', [
    formId,
    (last?.version ?? 0) + 1,
    content,
    now,
  ]);
  // This is the row's id, which formVersion looks up, not the version number.
  return added!.id;
}

/**
 * Applies the idle limit at the moment of reading: a session past it is deleted here and reported
 * like an unknown one, as undefined.
 */
function* findSession(tokenHash: string, now: number, idleMs: number) {
  const found = yield* row<{ user_id: number; csrf: string; last_used_at: number }>('SELECT user_id, csrf, last_used_at FROM office_sessions WHERE token_hash = $1', [tokenHash]);
  if (!found) return undefined;
  // The limit is inclusive: with idleMs at 1,800,000, a session last used exactly that long ago is
  // over.
  if (found.last_used_at <= now - idleMs) {
    yield* changes('DELETE FROM office_sessions WHERE token_hash = $1', [tokenHash]);
    return undefined;
  }
  // A stored time 60,000 ms old is left alone, one 60,001 ms old is renewed. last_used_at can thus
  // lag real use by up to a minute, and a session may end that much sooner. idleMs has to be
  // larger than this interval, or a session in steady use would run out without being renewed.
  if (now - found.last_used_at > RENEW_SESSION_MS) yield* changes('UPDATE office_sessions SET last_used_at = $2 WHERE token_hash = $1', [tokenHash, now]);
  return { user_id: found.user_id, csrf: found.csrf };
}

/**
 * A reply gone for good. A message made on the phone goes with it; a posted message's record stays, as
 * received and not answered, so the farmer's next sync does not hand the message out again as new.
 */
function* purgeTrash(d: Dialect, before: string) {
  // The comparison is strict, so a reply trashed exactly at `before` waits for a later run.
  // message_id splits the rows further down: null is deleted, anything else is reset.
  const gone = (yield* rows<{ id: number; message_id: number | null }>('SELECT id, message_id FROM user_messages WHERE deleted_at IS NOT NULL AND deleted_at < $1', [before]));
  if (gone.length === 0) return { replies: 0, photoPaths: [] as string[] };
  const ids = d.ids(gone.map((r) => r.id));
  // The paths are read before the photo rows go, as nothing else here leads to them. They are
  // handed to the caller; no file is removed in this transaction.
  const photos = yield* rows<{ path: string }>(`SELECT path FROM photos WHERE ${d.inIds('user_message_id', '$1')}`, [ids]);
  // These three deletes cover both kinds of reply. A posted message's user_messages row stays, so
  // its old photos and earlier versions would otherwise still hang on the reset record.
  yield* changes(`DELETE FROM photos WHERE ${d.inIds('user_message_id', '$1')}`, [ids]);
  yield* changes(`DELETE FROM reply_versions WHERE ${d.inIds('user_message_id', '$1')}`, [ids]);
  yield* changes(`DELETE FROM reply_photos WHERE ${d.inIds('user_message_id', '$1')}`, [ids]);
  const own = gone.filter((r) => r.message_id === null).map((r) => r.id);
  if (own.length > 0) yield* changes(`DELETE FROM user_messages WHERE ${d.inIds('id', '$1')}`, [d.ids(own)]);
  const posted = gone.filter((r) => r.message_id !== null).map((r) => r.id);
  // Clearing deleted_at takes the record out of the trash, so the next purge does not pick it up
  // again, and status 'Received' keeps it out of replies(), which asks for 'Replied'. delivered is
  // not touched.
  if (posted.length > 0)
    yield* changes(
      `UPDATE user_messages SET status = 'Received', content = NULL, data = NULL, reference = NULL, response_date = NULL, replied_at = NULL, tz = NULL, msg = NULL,
         review = 'received', review_comment = NULL, reviewed_by = NULL, reviewed_at = NULL, review_pending = 0, deleted_at = NULL, deleted_by = NULL
       WHERE ${d.inIds('id', '$1')}`,
      [d.ids(posted)],
    );
  // The count covers both kinds: two replies deleted and three reset give 5.
  return { replies: gone.length, photoPaths: photos.map((p) => p.path) };
}

/** The adviser's part of the replies: their channels' replies and those to the messages they posted. */
function replyWhere(x: Dialect, scope: Scope, query: ReplyQuery): { where: string; values: unknown[] } {
  const values: unknown[] = [];
  const parts: string[] = [];
  // The value is pushed first, so the list's length is its parameter number. Adviser 7 and channel
  // 3 give `AND (c.owner_id = $1 OR m.author_id = $1) AND c.id = $2` with the values [7, 3].
  const add = (sql: (n: string) => string, value: unknown) => {
    values.push(value);
    parts.push(sql(`$${values.length}`));
  };
  // A null adviserId means no restriction. The parentheses matter: without them the OR would let a
  // row in by its author alone, past the status and trash tests.
  if (scope.adviserId !== null) add((n) => `(c.owner_id = ${n} OR m.author_id = ${n})`, scope.adviserId);
  if (query.channel !== undefined) add((n) => `c.id = ${n}`, query.channel);
  if (query.message !== undefined) add((n) => `m.id = ${n}`, query.message);
  if (query.user !== undefined) add((n) => `um.user_id = ${n}`, query.user);
  if (query.ids !== undefined) add((n) => x.inIds('um.id', n), x.ids(query.ids));
  // Paging goes by the last id seen, not by an offset, and relies on the 'page' order by um.id.
  // Replies added between two calls do not shift the pages.
  if (query.page !== undefined) add((n) => `um.id > ${n}`, query.page.after);
  return { where: parts.map((p) => `AND ${p}`).join(' '), values };
}

/**
 * Replies that carry their message's definition unchanged get it from the message, read once per message:
 * the 10,000 replies to a hundred messages then share a hundred texts instead of holding 10,000 copies.
 */
async function withDefinitions(x: Executor, found: (OfficeReplyRow & { content_of?: number | null })[]): Promise<OfficeReplyRow[]> {
  // The type check drops null and undefined, which mark replies that carry their own content.
  const ids = [...new Set(found.map((r) => r.content_of).filter((id): id is number => typeof id === 'number'))];
  const texts = new Map<number, string>();
  if (ids.length > 0) {
    for (const m of await x.run(rows<{ id: number; content: string }>(`SELECT id, content FROM messages WHERE ${x.dialect.inIds('id', '$1')}`, [x.dialect.ids(ids)]))) texts.set(m.id, m.content);
  }
  for (const r of found) {
    // The rows are changed in place. The texts come from a second statement outside a transaction,
    // so a message deleted in between leaves content null.
    if (typeof r.content_of === 'number') r.content = texts.get(r.content_of) ?? null;
    delete r.content_of;
  }
  return found;
}

/**
 * Binds the queries to one executor. Methods whose statements depend on each other's results and
 * write go through x.tx, so they take effect together or not at all; the rest use x.run.
 */
export function officeStore(x: Executor): OfficeStore {
  const d = x.dialect;
  return {
    async createSession(tokenHash, userId, csrf, now) {
      // $4 fills both created_at and last_used_at, so the idle time counts from creation until the
      // first renewal.
      await x.run(changes('INSERT INTO office_sessions (token_hash, user_id, csrf, created_at, last_used_at) VALUES ($1, $2, $3, $4, $4)', [tokenHash, userId, csrf, now]));
    },
    async findSession(tokenHash, now, idleMs) {
      return x.tx(findSession(tokenHash, now, idleMs));
    },
    async deleteSession(tokenHash) {
      await x.run(changes('DELETE FROM office_sessions WHERE token_hash = $1', [tokenHash]));
    },

    async createForm(form, now) {
      return x.tx(createForm(form, now));
    },
    async addFormVersion(formId, content, now) {
      return x.tx(addFormVersion(formId, content, now));
    },
    async deleteForm(formId) {
      await x.run(changes('DELETE FROM forms WHERE id = $1', [formId]));
    },
    async forms(scope) {
      return scope.adviserId === null
        ? x.run(rows(`${FORMS} ORDER BY f.name, f.id`))
        : x.run(rows(`${FORMS} WHERE f.owner_id = $1 ORDER BY f.name, f.id`, [scope.adviserId]));
    },
    async form(formId) {
      return x.run(row(`${FORMS} WHERE f.id = $1`, [formId]));
    },
    async formVersion(versionId) {
      return x.run(row(FORM_VERSION, [versionId]));
    },

    async officeChannels(scope) {
      return scope.adviserId === null ? x.run(rows(`${CHANNELS} ORDER BY c.name`)) : x.run(rows(`${CHANNELS} WHERE c.owner_id = $1 ORDER BY c.name`, [scope.adviserId]));
    },
    async officeChannel(channelId) {
      return x.run(row(`${CHANNELS} WHERE c.id = $1`, [channelId]));
    },
    async subscribers(channelId) {
      return x.run(
        rows(`SELECT s.user_id, u.username, u."firstName", u."lastName", s.accepted FROM subscriptions s JOIN users u ON u.id = s.user_id WHERE s.channel_id = $1 ORDER BY u.username`, [
          channelId,
        ]),
      );
    },
    async reachableUsers(scope) {
      // An adviser reaches the subscribers of the channels they own, whether or not the
      // subscription is accepted. DISTINCT lists someone who follows two of those channels once.
      const found =
        scope.adviserId === null
          ? await x.run(rows<{ id: number }>('SELECT id FROM users ORDER BY id'))
          : await x.run(rows<{ id: number }>('SELECT DISTINCT s.user_id AS id FROM subscriptions s JOIN channels c ON c.id = s.channel_id WHERE c.owner_id = $1', [scope.adviserId]));
      return found.map((r) => r.id);
    },
    async userChannels(userId) {
      return x.run(rows('SELECT c.id, c.name, c.owner_id, s.accepted FROM subscriptions s JOIN channels c ON c.id = s.channel_id WHERE s.user_id = $1 ORDER BY c.name', [userId]));
    },
    async devices(userId) {
      // The ORDER BY applies to the whole union, so logins and push tokens are mixed by creation
      // time. NULL stands in for last_used_at on push rows because both halves need the same
      // columns.
      return x.run(
        rows(
          `SELECT 'login' AS kind, created_at, last_used_at FROM credentials WHERE user_id = $1
           UNION ALL SELECT 'push' AS kind, created_at, NULL AS last_used_at FROM device_tokens WHERE user_id = $1
           ORDER BY created_at DESC`,
          [userId],
        ),
      );
    },

    async officePost(message, formVersionId, authorId, now) {
      const created = await x.run(
        row<{ id: number }>(INSERT_MESSAGE, [
          message.channel_id ?? null,
          message.to_user_id ?? null,
          message.subject_title,
          message.reference ?? '',
          message.reference_orig ?? null,
          null,
          '',
          message.comment_info ?? '',
          message.content,
          null,
          message.date_sent,
          message.due_by ?? null,
          null,
          now,
          formVersionId,
          authorId,
        ]),
      );
      return created!.id;
    },
    async officeMessages(scope) {
      // The author test brings in messages sent straight to a user, which have no channel and
      // therefore no channel owner to match.
      return scope.adviserId === null
        ? x.run(rows(`${MESSAGES} ORDER BY m.date_sent DESC, m.id DESC`))
        : x.run(rows(`${MESSAGES} WHERE c.owner_id = $1 OR m.author_id = $1 ORDER BY m.date_sent DESC, m.id DESC`, [scope.adviserId]));
    },
    async officeMessage(messageId) {
      return x.run(row(`${MESSAGES} WHERE m.id = $1`, [messageId]));
    },
    async recipients(messageId) {
      return x.run(rows(RECIPIENTS, [messageId]));
    },

    async officeReplies(scope, query) {
      const { where, values } = replyWhere(d, scope, query);
      // A page size takes precedence over `newest`; with neither, every matching reply is
      // returned, oldest answer first.
      const limit = query.page?.size ?? query.newest;
      const trash = query.trash === true;
      if (limit === undefined) return withDefinitions(x, await x.run(rows<OfficeReplyRow>(replies(d, where, 'received', trash), values)));
      // The limit has to be pushed after replyWhere's values, since the list's length is appended
      // as its number: two filter values and a limit make `LIMIT $3`.
      values.push(limit);
      return withDefinitions(x, await x.run(rows<OfficeReplyRow>(`${replies(d, where, query.page ? 'page' : 'newest', trash)}${values.length}`, values)));
    },
    async officeReply(replyId) {
      // The trash flag keeps its default, so a reply in the trash comes back as undefined, like an
      // unknown id.
      const found = await x.run(row<OfficeReplyRow>(replies(d, 'AND um.id = $1'), [replyId]));
      return found && (await withDefinitions(x, [found]))[0];
    },
    // Returns how many replies changed, which is below ids.length when some are in the trash or
    // not answered.
    async setReview(ids, review) {
      // Back to the phone at its next sync: needs a fix opens the message again, the others mark it.
      return x.run(
        changes(
          `UPDATE user_messages SET review = $2, review_comment = $3, reviewed_by = $4, reviewed_at = $5, review_pending = 1
           WHERE status = 'Replied' AND deleted_at IS NULL AND ${d.inIds('id', '$1')}`,
          [d.ids(ids), review.state, review.comment, review.by, review.at],
        ),
      );
    },
    // A null `by` restores, otherwise the replies are trashed. Each statement tests the present
    // state, so trashing a reply twice keeps its first deleted_at, the time purgeTrash goes by.
    async trashReplies(ids, by) {
      return x.run(
        by === null
          ? changes(`UPDATE user_messages SET deleted_at = NULL, deleted_by = NULL WHERE deleted_at IS NOT NULL AND ${d.inIds('id', '$1')}`, [d.ids(ids)])
          : changes(`UPDATE user_messages SET deleted_at = $2, deleted_by = $3 WHERE status = 'Replied' AND deleted_at IS NULL AND ${d.inIds('id', '$1')}`, [d.ids(ids), by.at, by.id]),
      );
    },
    async purgeTrash(before) {
      return x.tx(purgeTrash(d, before));
    },
    async replyVersions(replyId) {
      return x.run(
        rows(
          `SELECT v.version, v.content, v.data, v.msg, v.replied_at, v.review, v.review_comment, rb.username AS reviewed_by, v.reviewed_at
           FROM reply_versions v LEFT JOIN users rb ON rb.id = v.reviewed_by WHERE v.user_message_id = $1 ORDER BY v.version`,
          [replyId],
        ),
      );
    },
    async photo(photoId) {
      return x.run(row('SELECT id, user_message_id, filename, path FROM photos WHERE id = $1', [photoId]));
    },
    async addAudit(entry) {
      await x.run(
        changes('INSERT INTO audit_log (at, actor_id, actor, action, target, detail) VALUES ($1, $2, $3, $4, $5, $6)', [
          entry.at,
          entry.actor_id,
          entry.actor,
          entry.action,
          entry.target,
          entry.detail,
        ]),
      );
    },
    // Entries come newest first, and passing the last id received as `before` fetches the next
    // page. The limit is pushed last: action and before give `WHERE action = $1 AND id < $2` and
    // `LIMIT $3`, no filter gives `LIMIT $1`.
    async auditLog(query, limit) {
      const values: unknown[] = [];
      const parts: string[] = [];
      const add = (sql: (n: string) => string, value: unknown) => {
        values.push(value);
        parts.push(sql(`$${values.length}`));
      };
      if (query.action !== undefined) add((n) => `action = ${n}`, query.action);
      if (query.actor !== undefined) add((n) => `actor = ${n}`, query.actor);
      if (query.before !== undefined) add((n) => `id < ${n}`, query.before);
      values.push(limit);
      const where = parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '';
      return x.run(rows(`SELECT id, at, actor_id, actor, action, target, detail FROM audit_log ${where} ORDER BY id DESC LIMIT $${values.length}`, values));
    },
  };
}
