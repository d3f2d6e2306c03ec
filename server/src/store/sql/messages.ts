// Messages, each user's own record of them, replies and their photos. A user's sync and replies take a
// lock on that user for their transaction, so two server processes serving one phone at once neither
// hand out a message twice as "new" nor file one reply twice.
import type { NewMessage, ReplyInput, ReplyRow, Store, UserMessageRef, WireMessageRow } from '../store';
import { FORM_CACHE_CHARS, OPTIONAL, type PhoneRow, phoneMessage } from './wire-rows';
import type { Dialect } from './dialect';
import { type Executor, changes, row, rows } from './steps';

type MessageStore = Pick<Store, 'postMessage' | 'takeMessages' | 'userMessage' | 'saveReply' | 'photoOwners' | 'savePhoto' | 'photoBytes' | 'replies' | 'recordForward'>;

type Row = WireMessageRow & { message_id?: number };

interface ReviewColumns {
  review?: unknown;
  review_comment?: unknown;
  reviewed_at?: unknown;
}

/** The review columns of a row as the message record's `review` member, left out while nobody reviewed the reply. */
function withReview(r: WireMessageRow & ReviewColumns): WireMessageRow {
  const state = r.review;
  r.review =
    (state === 'received' || state === 'approved' || state === 'needs_fix' || state === 'rejected') && typeof r.reviewed_at === 'string'
      ? { state, comment: typeof r.review_comment === 'string' ? r.review_comment : '', at: r.reviewed_at }
      : undefined;
  r.review_comment = undefined;
  r.reviewed_at = undefined;
  return r;
}

/**
 * The channel a reply belongs to. A message made on the phone names its channel itself, which counts only
 * when the user has received a message of that channel: anyone could name any channel, and their reply
 * would then show in that channel's export.
 */
export function replyChannel(d: Dialect): string {
  return `COALESCE(m.channel_id, (SELECT seen.channel_id FROM user_messages own JOIN messages seen ON seen.id = own.message_id
    WHERE own.user_id = um.user_id AND ${d.asText('seen.channel_id')} = ${d.json('um.msg', 'channel_id')} LIMIT 1))`;
}

/** Messages user $1 may see: sent to them, in a channel they follow, or already answered by them. */
const VISIBLE = `(um.status = 'Replied' OR m.to_user_id = $1 OR m.channel_id IN (SELECT channel_id FROM subscriptions WHERE user_id = $1))`;
/** Not yet received, or reviewed by the office since the phone last had it. */
const ONLY_NEW = 'AND (um.delivered = 0 OR um.review_pending = 1)';
const REVIEW_COLUMNS = 'um.review, um.review_comment, um.reviewed_at';

const INSERT_MESSAGE = `INSERT INTO messages (channel_id, to_user_id, subject_title, reference, reference_orig, reference_username, message_type_name,
    comment_info, content, data, date_sent, due_by, post_eval, created_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) RETURNING id`;

const DELIVER = `INSERT INTO user_messages (user_id, message_id, created_at)
  SELECT $1, m.id, $2 FROM messages m
  WHERE m.to_user_id = $1 OR m.channel_id IN (SELECT channel_id FROM subscriptions WHERE user_id = $1)
  ORDER BY m.id
  ON CONFLICT DO NOTHING`;

const selectMessages = (onlyNew: string) =>
  `SELECT um.id AS rowid, um.content AS content, m.id AS message_id, COALESCE(um.data, m.data) AS data, um.status,
     m.subject_title, COALESCE(um.reference, m.reference) AS reference, m.reference_orig, m.reference_username,
     m.message_type_name, m.comment_info, m.channel_id, m.date_sent, um.date_opened, m.due_by, um.response_date, m.post_eval, ${REVIEW_COLUMNS}
   FROM user_messages um JOIN messages m ON m.id = um.message_id
   WHERE um.user_id = $1 AND ${VISIBLE} ${onlyNew}
   ORDER BY m.date_sent, um.id`;
const SELECT_ALL = selectMessages('');
const SELECT_NEW = selectMessages(ONLY_NEW);

const phoneRows = (onlyNew: string) =>
  `SELECT id, status, content, data, msg, ${REVIEW_COLUMNS} FROM user_messages um
   WHERE um.user_id = $1 AND um.message_id IS NULL AND um.msg IS NOT NULL ${onlyNew} ORDER BY id`;
const PHONE_ALL = phoneRows('');
const PHONE_NEW = phoneRows(ONLY_NEW);

// Whether a "new" sync has anything to do: a message DELIVER would file, or a record MARK_DELIVERED would
// mark. Most syncs find nothing, and then need neither the transaction nor the user's lock; a message
// posted after this read goes out with the next sync, as one posted after the transaction would.
const ANYTHING_NEW = `SELECT 1 AS found WHERE EXISTS (SELECT 1 FROM messages m
    WHERE (m.to_user_id = $1 OR m.channel_id IN (SELECT channel_id FROM subscriptions WHERE user_id = $1))
      AND NOT EXISTS (SELECT 1 FROM user_messages own WHERE own.user_id = $1 AND own.message_id = m.id))
  OR EXISTS (SELECT 1 FROM user_messages um LEFT JOIN messages m ON m.id = um.message_id
    WHERE um.user_id = $1 ${ONLY_NEW} AND (um.message_id IS NULL OR ${VISIBLE}))`;

const MARK_DELIVERED = `UPDATE user_messages SET delivered = 1 WHERE user_id = $1 AND delivered = 0 AND
  (message_id IS NULL OR id IN (SELECT um.id FROM user_messages um JOIN messages m ON m.id = um.message_id WHERE um.user_id = $1 AND ${VISIBLE}))`;

// A reply sent again is a new version: it waits for review again, and the phone already knows it.
const UPDATE_REPLY = `UPDATE user_messages SET status = 'Replied', content = $3, data = $4, reference = $5, date_opened = $6,
    response_date = $7, replied_at = $8, tz = $9, msg = $10, delivered = 1,
    review = CASE WHEN $11 = 1 THEN 'received' ELSE review END,
    review_comment = CASE WHEN $11 = 1 THEN NULL ELSE review_comment END,
    reviewed_by = CASE WHEN $11 = 1 THEN NULL ELSE reviewed_by END,
    reviewed_at = CASE WHEN $11 = 1 THEN NULL ELSE reviewed_at END,
    review_pending = CASE WHEN $11 = 1 THEN 0 ELSE review_pending END
  WHERE id = $1 AND user_id = $2`;

/** The reply as it stood, kept whole as a version of its own before a new one takes its place. */
const KEEP_VERSION = `INSERT INTO reply_versions (user_message_id, version, content, data, msg, replied_at, review, review_comment, reviewed_by, reviewed_at)
  SELECT um.id, 1 + (SELECT count(*) FROM reply_versions v WHERE v.user_message_id = um.id), um.content, um.data, um.msg, um.replied_at,
    um.review, um.review_comment, um.reviewed_by, um.reviewed_at
  FROM user_messages um WHERE um.id = $1`;

const INSERT_PHOTO = `INSERT INTO photos (uploader_id, user_message_id, filing_username, filename, path, bytes, uploaded_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7)
  ON CONFLICT (uploader_id, filename) DO UPDATE SET user_message_id = excluded.user_message_id, filing_username = excluded.filing_username,
    path = excluded.path, bytes = excluded.bytes, uploaded_at = excluded.uploaded_at`;

function* saveReply(reply: ReplyInput) {
  let id = reply.user_message_id;
  if (id === null) {
    const existing = yield* row<{ id: number }>('SELECT id FROM user_messages WHERE user_id = $1 AND client_ref = $2 AND client_date_sent = $3', [
      reply.user_id,
      reply.client_ref,
      reply.client_date_sent,
    ]);
    id =
      existing?.id ??
      (yield* row<{ id: number }>(
        `INSERT INTO user_messages (user_id, message_id, status, client_ref, client_date_sent, delivered, created_at)
         VALUES ($1, NULL, 'Replied', $2, $3, 1, $4) RETURNING id`,
        [reply.user_id, reply.client_ref, reply.client_date_sent, reply.replied_at],
      ))!.id;
  }
  // A reply that differs from the one on file is a new version (the same one sent again, as a phone
  // retrying after a lost answer does, is not): the one on file is kept beside it, never overwritten.
  const before = yield* row<{ replied_at: string | null; content: string | null; data: string | null }>('SELECT replied_at, content, data FROM user_messages WHERE id = $1 AND user_id = $2', [
    id,
    reply.user_id,
  ]);
  const newVersion = typeof before?.replied_at === 'string' && (before.content !== reply.content || before.data !== reply.data);
  if (newVersion) yield* changes(KEEP_VERSION, [id]);
  yield* changes(UPDATE_REPLY, [
    id,
    reply.user_id,
    reply.content,
    reply.data,
    reply.reference,
    reply.date_opened,
    reply.response_date,
    reply.replied_at,
    reply.tz,
    reply.msg,
    newVersion ? 1 : 0,
  ]);
  // The photo list is the one this reply names: a changed reply drops the photos it no longer names.
  yield* changes('DELETE FROM reply_photos WHERE user_message_id = $1', [id]);
  for (const key of reply.photo_keys) yield* changes('INSERT INTO reply_photos (user_message_id, filename) VALUES ($1, $2) ON CONFLICT DO NOTHING', [id, key]);
  return id;
}

function* savePhoto(photo: Parameters<Store['savePhoto']>[0]) {
  const link = yield* row<{ id: number }>(
    `SELECT um.id FROM reply_photos rp JOIN user_messages um ON um.id = rp.user_message_id
     WHERE um.user_id = $1 AND rp.filename = $2 ORDER BY um.replied_at DESC LIMIT 1`,
    [photo.uploader_id, photo.filename],
  );
  yield* changes(INSERT_PHOTO, [photo.uploader_id, link?.id ?? null, photo.filing_username, photo.filename, photo.path, photo.bytes, photo.uploaded_at]);
  return { linked: link !== undefined };
}

function messageValues(message: NewMessage, now: string): unknown[] {
  const m = { channel_id: null, to_user_id: null, reference: '', reference_orig: null, reference_username: null, message_type_name: '', comment_info: '', data: null, due_by: null, post_eval: null, ...message };
  return [m.channel_id, m.to_user_id, m.subject_title, m.reference, m.reference_orig, m.reference_username, m.message_type_name, m.comment_info, m.content, m.data, m.date_sent, m.due_by, m.post_eval, now];
}

export function messageStore(x: Executor): MessageStore {
  const d = x.dialect;
  const readForms = `SELECT id, content FROM messages WHERE ${d.inIds('id', '$1')}`;
  const photoOwners = `SELECT DISTINCT um.user_id FROM reply_photos rp
      JOIN user_messages um ON um.id = rp.user_message_id
      JOIN users u ON u.id = um.user_id
      LEFT JOIN messages m ON m.id = um.message_id
    WHERE rp.filename = $1 AND (u.username = $2 OR COALESCE(m.reference_username, ${d.json('um.msg', 'reference_username')}) = $2)`;
  const replies = `SELECT um.id AS rowid, u.username, c.name AS channel,
      COALESCE(m.subject_title, ${d.json('um.msg', 'subject_title')}, '') AS subject_title,
      COALESCE(um.reference, m.reference, '') AS reference,
      COALESCE(m.date_sent, ${d.json('um.msg', 'date_sent')}, '') AS date_sent,
      COALESCE(m.due_by, ${d.json('um.msg', 'due_by')}) AS due_by,
      um.response_date, um.replied_at, um.content, um.data,
      COALESCE((SELECT string_agg(p.filename, ' ' ORDER BY p.id) FROM photos p WHERE p.user_message_id = um.id), '') AS photos
    FROM user_messages um
      JOIN users u ON u.id = um.user_id
      LEFT JOIN messages m ON m.id = um.message_id
      LEFT JOIN channels c ON c.id = ${replyChannel(d)}
    WHERE um.status = 'Replied' AND um.deleted_at IS NULL AND (CAST($1 AS INTEGER) IS NULL OR c.id = CAST($1 AS INTEGER)) AND (CAST($2 AS INTEGER) IS NULL OR um.user_id = CAST($2 AS INTEGER))
    ORDER BY um.replied_at, um.id`;

  // A posted message's form never changes and goes to every subscriber: its text is read from the
  // database once and then shared, which roughly halves the time of a large answer.
  const forms = new Map<number, string>();
  let formChars = 0;
  function* fillForms(list: Row[]) {
    const missing = [...new Set(list.filter((r) => r.content === null && !forms.has(r.message_id!)).map((r) => r.message_id!))];
    if (formChars > FORM_CACHE_CHARS) {
      forms.clear();
      formChars = 0;
    }
    if (missing.length > 0) {
      for (const { id, content } of yield* rows<{ id: number; content: string }>(readForms, [d.ids(missing)])) {
        forms.set(id, content);
        formChars += content.length;
      }
    }
    for (const r of list) {
      if (r.content === null) r.content = forms.get(r.message_id!)!;
      r.message_id = undefined;
    }
  }

  function* take(userId: number, mode: 'full' | 'new', now: string) {
    yield* changes(DELIVER, [userId, now]);
    const list = yield* rows<Row>(mode === 'full' ? SELECT_ALL : SELECT_NEW, [userId]);
    yield* fillForms(list);
    // Undefined rather than deleted: the answer leaves them out, and the rows keep their fast shape.
    for (const r of list) {
      for (const key of OPTIONAL) if ((r[key] as unknown) === null) r[key] = undefined;
      withReview(r);
    }
    for (const phone of yield* rows<PhoneRow & ReviewColumns>(mode === 'full' ? PHONE_ALL : PHONE_NEW, [userId])) {
      const message = phoneMessage(phone);
      if (message) list.push(withReview(Object.assign(message, { review: phone.review, review_comment: phone.review_comment, reviewed_at: phone.reviewed_at })));
    }
    yield* changes(MARK_DELIVERED, [userId]);
    yield* changes('UPDATE user_messages SET review_pending = 0 WHERE user_id = $1 AND review_pending = 1', [userId]);
    return list;
  }

  return {
    async postMessage(message, now) {
      return (await x.run(row<{ id: number }>(INSERT_MESSAGE, messageValues(message, now))))!.id;
    },
    async takeMessages(userId, mode, now) {
      if (mode === 'new' && !(await x.run(row(ANYTHING_NEW, [userId])))) return [];
      return x.tx(take(userId, mode, now), userId);
    },
    async userMessage(userId, id) {
      return x.run(
        row<UserMessageRef>('SELECT um.id, um.message_id, m.due_by FROM user_messages um LEFT JOIN messages m ON m.id = um.message_id WHERE um.id = $1 AND um.user_id = $2', [
          id,
          userId,
        ]),
      );
    },
    async saveReply(reply) {
      return x.tx(saveReply(reply), reply.user_id);
    },
    async photoOwners(filename, filingUsername) {
      return (await x.run(rows<{ user_id: number }>(photoOwners, [filename, filingUsername]))).map((r) => r.user_id);
    },
    async savePhoto(photo) {
      return x.run(savePhoto(photo));
    },
    async photoBytes(userId) {
      return (await x.run(row<{ n: number }>('SELECT CAST(COALESCE(sum(bytes), 0) AS BIGINT) AS n FROM photos WHERE uploader_id = $1', [userId])))!.n;
    },
    async replies(filter) {
      return x.run(rows<ReplyRow>(replies, [filter.channelId ?? null, filter.userId ?? null]));
    },
    async recordForward(forward) {
      const created = await x.run(
        row<{ id: number }>('INSERT INTO forwards (user_id, adviser_id, remark, message_ids, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id', [
          forward.user_id,
          forward.adviser_id,
          forward.remark,
          JSON.stringify(forward.message_ids),
          forward.created_at,
        ]),
      );
      return created!.id;
    },
  };
}
