// Messages, each user's own record of them, replies and their photos. A user's sync and replies take a
// lock on that user for their transaction, so two server processes serving one phone at once neither
// hand out a message twice as "new" nor file one reply twice.
import type { ReplyRow, Store, UserMessageRef, WireMessageRow } from '../store';
import { FORM_CACHE_CHARS, OPTIONAL, type PhoneRow, phoneMessage } from '../wire-rows';
import type { Db, Sql } from './db';

type MessageStore = Pick<Store, 'postMessage' | 'takeMessages' | 'userMessage' | 'saveReply' | 'photoOwners' | 'savePhoto' | 'photoBytes' | 'replies' | 'recordForward'>;

/** See the SQLite store: a message made on the phone counts for the channel it names only when the user received that channel's messages. */
export const REPLY_CHANNEL = `COALESCE(m.channel_id, (SELECT seen.channel_id FROM user_messages own JOIN messages seen ON seen.id = own.message_id
  WHERE own.user_id = um.user_id AND seen.channel_id::text = (um.msg::json ->> 'channel_id') LIMIT 1))`;

/**
 * Expects the aliases `um` and `m` and the user's id as $1 in the query around it. A replied
 * message stays visible after the user leaves its channel; an unanswered one is hidden until the
 * user subscribes again.
 */
const VISIBLE = `(um.status = 'Replied' OR m.to_user_id = $1 OR m.channel_id IN (SELECT channel_id FROM subscriptions WHERE user_id = $1))`;

/** Any fixed number: the first key of the per-user locks. */
const USER_LOCK = 41_733;

/**
 * The lock ends with the transaction, so this must run on the `sql` of a `tx`; on the pool it
 * would be released as soon as the statement finished. Calls for one user queue up here, while
 * different users do not wait for each other.
 */
function lockUser(sql: Sql, userId: number): Promise<number> {
  return sql.run('SELECT pg_advisory_xact_lock($1, $2)', [USER_LOCK, userId]);
}

export function messageStore(db: Db): MessageStore {
  // A posted message's form never changes: read once, shared by every subscriber's answer.
  const forms = new Map<number, string>();
  // Counts characters of the cached forms, not entries, because single forms can differ widely in
  // size.
  let formChars = 0;
  const fillForms = async (sql: Sql, rows: (WireMessageRow & { message_id?: number })[]) => {
    const missing = [...new Set(rows.filter((r) => r.content === null && !forms.has(r.message_id!)).map((r) => r.message_id!))];
    if (formChars > FORM_CACHE_CHARS) {
      forms.clear();
      formChars = 0;
    }
    if (missing.length > 0) {
      for (const { id, content } of await sql.rows<{ id: number; content: string }>('SELECT id, content FROM messages WHERE id = ANY($1::int[])', [missing])) {
        forms.set(id, content);
        formChars += content.length;
      }
    }
    for (const row of rows) {
      if (row.content === null) row.content = forms.get(row.message_id!)!;
      // The id served the form lookup alone; JSON.stringify leaves out a key whose value is
      // undefined.
      row.message_id = undefined;
    }
  };

  return {
    async postMessage(message, now) {
      // Defaults for the columns a caller may leave out. A key that is present with the value
      // undefined still replaces its default and reaches the database as NULL, which `reference`
      // and the other NOT NULL columns refuse, so omit the key instead.
      const m = { channel_id: null, to_user_id: null, reference: '', reference_orig: null, reference_username: null, message_type_name: '', comment_info: '', data: null, due_by: null, post_eval: null, ...message };
      const row = await db.row<{ id: number }>(
        `INSERT INTO messages (channel_id, to_user_id, subject_title, reference, reference_orig, reference_username, message_type_name,
           comment_info, content, data, date_sent, due_by, post_eval, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) RETURNING id`,
        [m.channel_id, m.to_user_id, m.subject_title, m.reference, m.reference_orig, m.reference_username, m.message_type_name, m.comment_info, m.content, m.data, m.date_sent, m.due_by, m.post_eval, now],
      );
      return row!.id;
    },
    async takeMessages(userId, mode, now) {
      // Any mode other than 'new' returns delivered messages as well. The fragment goes into both
      // reads below, so each must call user_messages `um`.
      const onlyNew = mode === 'new' ? 'AND um.delivered = 0' : '';
      // The order matters: lock the user, create the missing rows, read them, then mark them
      // delivered. A second sync of the same user waits at the lock and finds the first one's
      // marks, and a failure on the way rolls the marks back, so the messages are still new next
      // time.
      return db.tx(async (sql) => {
        await lockUser(sql, userId);
        // Gives the user a row of their own for each message addressed to them or posted in a
        // subscribed channel, including those posted before they subscribed. UNIQUE (user_id,
        // message_id) makes repeats harmless: existing rows keep their status and delivered flag.
        // Inserting in message order lets `um.id` settle ties between equal `date_sent` values in
        // the read below.
        await sql.run(
          `INSERT INTO user_messages (user_id, message_id, created_at)
           SELECT $1, m.id, $2 FROM messages m
           WHERE m.to_user_id = $1 OR m.channel_id IN (SELECT channel_id FROM subscriptions WHERE user_id = $1)
           ORDER BY m.id
           ON CONFLICT DO NOTHING`,
          [userId, now],
        );
        // The user's own data and reference win over the posted ones. `um.content` is deliberately
        // not merged with `m.content`: it stays null until the user has replied, which tells
        // fillForms to use the shared form instead of fetching that text again for each user.
        const rows = await sql.rows<WireMessageRow & { message_id?: number }>(
          `SELECT um.id AS rowid, um.content AS content, m.id AS message_id, COALESCE(um.data, m.data) AS data, um.status,
             m.subject_title, COALESCE(um.reference, m.reference) AS reference, m.reference_orig, m.reference_username,
             m.message_type_name, m.comment_info, m.channel_id, m.date_sent, um.date_opened, m.due_by, um.response_date, m.post_eval
           FROM user_messages um JOIN messages m ON m.id = um.message_id
           WHERE um.user_id = $1 AND ${VISIBLE} ${onlyNew}
           ORDER BY m.date_sent, um.id`,
          [userId],
        );
        await fillForms(sql, rows);
        // Turns SQL nulls into undefined, so these keys drop out of the JSON answer rather than
        // appear as null.
        for (const row of rows) for (const key of OPTIONAL) if ((row[key] as unknown) === null) row[key] = undefined;
        // Messages made on the phone have no posted message, so the join above misses them. They
        // follow the posted ones and are not merged by date. saveReply files them with delivered =
        // 1, so a 'new' sync does not send them back.
        const phone = await sql.rows<PhoneRow>(
          `SELECT id, status, content, data, msg FROM user_messages um
           WHERE um.user_id = $1 AND um.message_id IS NULL AND um.msg IS NOT NULL ${onlyNew} ORDER BY id`,
          [userId],
        );
        for (const row of phone) {
          const message = phoneMessage(row);
          if (message) rows.push(message);
        }
        // Rows hidden by the visibility rule keep delivered = 0. If a user leaves a channel before
        // a message was handed out and later subscribes again, that message still comes as new. A
        // full sync sets the marks too, not just a 'new' one.
        await sql.run(
          `UPDATE user_messages SET delivered = 1 WHERE user_id = $1 AND delivered = 0 AND
             (message_id IS NULL OR id IN (SELECT um.id FROM user_messages um JOIN messages m ON m.id = um.message_id WHERE um.user_id = $1 AND ${VISIBLE}))`,
          [userId],
        );
        return rows;
      });
    },
    async userMessage(userId, id) {
      // An id that belongs to another user gives undefined, the same as an unknown id. For a
      // message made on the phone, `message_id` and `due_by` are null.
      return db.row<UserMessageRef>(
        'SELECT um.id, um.message_id, m.due_by FROM user_messages um LEFT JOIN messages m ON m.id = um.message_id WHERE um.id = $1 AND um.user_id = $2',
        [id, userId],
      );
    },
    async saveReply(reply) {
      return db.tx(async (sql) => {
        await lockUser(sql, reply.user_id);
        let id = reply.user_message_id;
        // Null means the message was made on the phone and the server's id is not known to the
        // caller. The phone's reference and send date identify it instead, so sending the same
        // reply twice finds the row of the first attempt and returns the same id.
        if (id === null) {
          const existing = await sql.row<{ id: number }>('SELECT id FROM user_messages WHERE user_id = $1 AND client_ref = $2 AND client_date_sent = $3', [
            reply.user_id,
            reply.client_ref,
            reply.client_date_sent,
          ]);
          id =
            existing?.id ??
            (await sql.row<{ id: number }>(
              `INSERT INTO user_messages (user_id, message_id, status, client_ref, client_date_sent, delivered, created_at)
               VALUES ($1, NULL, 'Replied', $2, $3, 1, $4) RETURNING id`,
              [reply.user_id, reply.client_ref, reply.client_date_sent, reply.replied_at],
            ))!.id;
        }
        // Fills a row just inserted and overwrites an earlier reply in the same way. Each column
        // listed is replaced, so a null in the new reply clears the older value.
        await sql.run(
          `UPDATE user_messages SET status = 'Replied', content = $3, data = $4, reference = $5, date_opened = $6,
             response_date = $7, replied_at = $8, tz = $9, msg = $10, delivered = 1
           WHERE id = $1 AND user_id = $2`,
          [id, reply.user_id, reply.content, reply.data, reply.reference, reply.date_opened, reply.response_date, reply.replied_at, reply.tz, reply.msg],
        );
        // The links are rebuilt from this reply, so a photo taken out of an edited reply loses its
        // link. A key listed twice is stored once. The photos table is not touched here.
        await sql.run('DELETE FROM reply_photos WHERE user_message_id = $1', [id]);
        for (const key of reply.photo_keys) await sql.run('INSERT INTO reply_photos (user_message_id, filename) VALUES ($1, $2) ON CONFLICT DO NOTHING', [id, key]);
        return id;
      });
    },
    async photoOwners(filename, filingUsername) {
      // A user counts as owner when one of their replies lists the file and the filing name is
      // either their own username or the reference username of the message answered. For a message
      // made on the phone, that name comes from its stored JSON. No match gives an empty list.
      const rows = await db.rows<{ user_id: number }>(
        `SELECT DISTINCT um.user_id FROM reply_photos rp
           JOIN user_messages um ON um.id = rp.user_message_id
           JOIN users u ON u.id = um.user_id
           LEFT JOIN messages m ON m.id = um.message_id
         WHERE rp.filename = $1 AND (u.username = $2 OR COALESCE(m.reference_username, um.msg::json ->> 'reference_username') = $2)`,
        [filename, filingUsername],
      );
      return rows.map((r) => r.user_id);
    },
    async savePhoto(photo) {
      // Picks the latest reply of this uploader that lists the file. A photo may arrive with no
      // such reply on record; it is then stored with a null link and reported as not linked.
      const link = await db.row<{ id: number }>(
        `SELECT um.id FROM reply_photos rp JOIN user_messages um ON um.id = rp.user_message_id
         WHERE um.user_id = $1 AND rp.filename = $2 ORDER BY um.replied_at DESC LIMIT 1`,
        [photo.uploader_id, photo.filename],
      );
      // Uploading the same filename again replaces the uploader's row, so photoBytes counts the
      // new size alone: 300 bytes replaced by 200 add up to 200, not 500.
      await db.run(
        `INSERT INTO photos (uploader_id, user_message_id, filing_username, filename, path, bytes, uploaded_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (uploader_id, filename) DO UPDATE SET user_message_id = excluded.user_message_id, filing_username = excluded.filing_username,
           path = excluded.path, bytes = excluded.bytes, uploaded_at = excluded.uploaded_at`,
        [photo.uploader_id, link?.id ?? null, photo.filing_username, photo.filename, photo.path, photo.bytes, photo.uploaded_at],
      );
      return { linked: link !== undefined };
    },
    async photoBytes(userId) {
      return (await db.row<{ n: number }>('SELECT COALESCE(sum(bytes), 0)::bigint AS n FROM photos WHERE uploader_id = $1', [userId]))!.n;
    },
    async replies(filter) {
      // A filter left out becomes NULL and lets all rows through; two filters must both match. The
      // ::int casts give PostgreSQL a type for a parameter that may be null. The channel filter
      // works on the channel found by REPLY_CHANNEL, so a phone-made reply can match too. `photos`
      // joins the filenames linked by savePhoto with spaces, or is '' when there are none.
      return db.rows<ReplyRow>(
        `SELECT um.id AS rowid, u.username, c.name AS channel,
           COALESCE(m.subject_title, um.msg::json ->> 'subject_title', '') AS subject_title,
           COALESCE(um.reference, m.reference, '') AS reference,
           COALESCE(m.date_sent, um.msg::json ->> 'date_sent', '') AS date_sent,
           COALESCE(m.due_by, um.msg::json ->> 'due_by') AS due_by,
           um.response_date, um.replied_at, um.content, um.data,
           COALESCE((SELECT string_agg(p.filename, ' ' ORDER BY p.id) FROM photos p WHERE p.user_message_id = um.id), '') AS photos
         FROM user_messages um
           JOIN users u ON u.id = um.user_id
           LEFT JOIN messages m ON m.id = um.message_id
           LEFT JOIN channels c ON c.id = ${REPLY_CHANNEL}
         WHERE um.status = 'Replied' AND ($1::int IS NULL OR c.id = $1::int) AND ($2::int IS NULL OR um.user_id = $2::int)
         ORDER BY um.replied_at, um.id`,
        [filter.channelId ?? null, filter.userId ?? null],
      );
    },
    async recordForward(forward) {
      const row = await db.row<{ id: number }>('INSERT INTO forwards (user_id, adviser_id, remark, message_ids, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id', [
        forward.user_id,
        forward.adviser_id,
        forward.remark,
        JSON.stringify(forward.message_ids),
        forward.created_at,
      ]);
      return row!.id;
    },
  };
}
