// Messages, each user's own record of them, replies and their photos.
import type Database from 'better-sqlite3';
import type { ReplyInput, ReplyRow, Store, UserMessageRef, WireMessageRow } from '../store';
import { FORM_CACHE_CHARS, OPTIONAL, type PhoneRow, phoneMessage } from '../wire-rows';

/**
 * Keeps each user's own row for a message in user_messages and builds both the phone's answers and
 * the reply export from those rows. takeMessages creates the rows a user still lacks, reads them,
 * fills in form texts, adds the messages made on the phone and marks the rows delivered, all in
 * one transaction. saveReply turns a row into a reply, or inserts one without a message_id when
 * the message was made on the phone and is described only by its msg JSON. savePhoto ties an
 * upload to a reply through the filenames saveReply listed. The form texts are held in memory and
 * shared by all users of one store.
 */
type MessageStore = Pick<Store, 'postMessage' | 'takeMessages' | 'userMessage' | 'saveReply' | 'photoOwners' | 'savePhoto' | 'photoBytes' | 'replies' | 'recordForward'>;

/**
 * The channel a reply belongs to. A message made on the phone names its channel itself, which counts only
 * when the user has received a message of that channel: anyone could name any channel, and their reply
 * would then show in that channel's export.
 */
export const REPLY_CHANNEL = `COALESCE(m.channel_id, (SELECT seen.channel_id FROM user_messages own JOIN messages seen ON seen.id = own.message_id
  WHERE own.user_id = um.user_id AND seen.channel_id = json_extract(um.msg, '$.channel_id') LIMIT 1))`;

/** Messages a user may see: sent to them, in a channel they follow, or already answered by them. */
const VISIBLE = `(um.status = 'Replied' OR m.to_user_id = @u OR m.channel_id IN (SELECT channel_id FROM subscriptions WHERE user_id = @u))`;

export function messageStore(db: Database.Database): MessageStore {
  // OR IGNORE passes over rows the user already has, so their status and delivered flag stay. No
  // date is compared, so a new subscriber also receives what the channel posted earlier. The ORDER
  // BY makes new row ids follow posting order, which select uses to break ties on date_sent.
  const deliver = db.prepare(
    `INSERT OR IGNORE INTO user_messages (user_id, message_id, created_at)
     SELECT @u, m.id, @now FROM messages m
     WHERE m.to_user_id = @u OR m.channel_id IN (SELECT channel_id FROM subscriptions WHERE user_id = @u)
     ORDER BY m.id`,
  );
  // The user's own data and reference win over the posted ones through COALESCE. content comes
  // from the user's row alone and stays null where that has no text, which is the sign for
  // fillForms to supply the posted form. VISIBLE hides an unanswered row once the user
  // unsubscribes but does not delete it, so it returns if they subscribe again.
  const select = (onlyNew: boolean) =>
    db.prepare<{ u: number }, WireMessageRow & { message_id?: number }>(
      `SELECT um.id AS rowid, um.content AS content, m.id AS message_id, COALESCE(um.data, m.data) AS data, um.status,
         m.subject_title, COALESCE(um.reference, m.reference) AS reference, m.reference_orig, m.reference_username,
         m.message_type_name, m.comment_info, m.channel_id, m.date_sent, um.date_opened, m.due_by, um.response_date, m.post_eval
       FROM user_messages um JOIN messages m ON m.id = um.message_id
       WHERE um.user_id = @u AND ${VISIBLE} ${onlyNew ? 'AND um.delivered = 0' : ''}
       ORDER BY m.date_sent, um.id`,
    );
  const selectAll = select(false);
  const selectNew = select(true);
  // These rows have no message_id, so the inner join in select leaves them out. Their fields come
  // from the msg JSON instead.
  const phoneRows = (onlyNew: boolean) =>
    db.prepare<{ u: number }, PhoneRow>(
      `SELECT id, status, content, data, msg FROM user_messages um
       WHERE um.user_id = @u AND um.message_id IS NULL AND um.msg IS NOT NULL ${onlyNew ? 'AND um.delivered = 0' : ''} ORDER BY id`,
    );
  const phoneAll = phoneRows(false);
  const phoneNew = phoneRows(true);
  // Repeats the VISIBLE test of select, so a row hidden at this moment keeps delivered = 0 and
  // still counts as new when it becomes visible again.
  const markDelivered = db.prepare(
    `UPDATE user_messages SET delivered = 1 WHERE user_id = @u AND delivered = 0 AND
       (message_id IS NULL OR id IN (SELECT um.id FROM user_messages um JOIN messages m ON m.id = um.message_id WHERE um.user_id = @u AND ${VISIBLE}))`,
  );
  // A posted message's form never changes and goes to every subscriber: its text is read from the
  // database once and then shared, which roughly halves the time of a large answer.
  const forms = new Map<number, string>();
  let formChars = 0;
  // json_each turns one bound JSON array into rows, so a single prepared statement serves lists of
  // different lengths.
  const readForms = db.prepare<[string], { id: number; content: string }>('SELECT id, content FROM messages WHERE id IN (SELECT value FROM json_each(?))');
  const fillForms = (rows: (WireMessageRow & { message_id?: number })[]) => {
    const missing = [...new Set(rows.filter((r) => r.content === null && !forms.has(r.message_id!)).map((r) => r.message_id!))];
    if (formChars > FORM_CACHE_CHARS) {
      forms.clear();
      formChars = 0;
    }
    for (const { id, content } of readForms.all(JSON.stringify(missing))) {
      forms.set(id, content);
      formChars += content.length;
    }
    for (const row of rows) {
      if (row.content === null) row.content = forms.get(row.message_id!)!;
      // Selected only to look up the form text.
      row.message_id = undefined;
    }
  };
  // The order matters: deliver comes first so that messages posted since the last call have rows
  // to read, and markDelivered last because the 'new' queries look for delivered = 0. A failure
  // midway rolls back the flags too. If an answer is lost on its way, mode 'full' still brings the
  // same messages again.
  const take = db.transaction((userId: number, mode: 'full' | 'new', now: string) => {
    deliver.run({ u: userId, now });
    const rows = (mode === 'full' ? selectAll : selectNew).all({ u: userId });
    fillForms(rows);
    // Undefined rather than deleted: the answer leaves them out, and the rows keep their fast shape.
    for (const row of rows) for (const key of OPTIONAL) if ((row[key] as unknown) === null) row[key] = undefined;
    // Phone-made messages follow all posted ones whatever their dates. A row from which
    // phoneMessage gives nothing is left out, yet is marked delivered below.
    for (const row of (mode === 'full' ? phoneAll : phoneNew).all({ u: userId })) {
      const message = phoneMessage(row);
      if (message) rows.push(message);
    }
    markDelivered.run({ u: userId });
    return rows;
  });

  // Matches only when the row belongs to user_id. A second reply to the same message overwrites
  // the first, and delivered = 1 keeps the answered row out of the next 'new' answer.
  const updateReply = db.prepare(
    `UPDATE user_messages SET status = 'Replied', content = @content, data = @data, reference = @reference, date_opened = @date_opened,
       response_date = @response_date, replied_at = @replied_at, tz = @tz, msg = @msg, delivered = 1
     WHERE id = @id AND user_id = @user_id`,
  );
  // client_ref and client_date_sent are stored only here; save uses them to recognise the same
  // reply when it is sent again.
  const insertPhoneReply = db.prepare(
    `INSERT INTO user_messages (user_id, message_id, status, content, data, reference, date_opened, response_date, replied_at, tz, msg,
       client_ref, client_date_sent, delivered, created_at)
     VALUES (@user_id, NULL, 'Replied', @content, @data, @reference, @date_opened, @response_date, @replied_at, @tz, @msg,
       @client_ref, @client_date_sent, 1, @replied_at)`,
  );
  const save = db.transaction((reply: ReplyInput): number => {
    let id = reply.user_message_id;
    // A copy, so the caller's reply keeps its photo_keys, which belong in reply_photos and not in
    // this row.
    const values = { ...reply, photo_keys: undefined };
    delete values.photo_keys;
    if (id === null) {
      // The same user, client_ref and client_date_sent mean a reply sent again, which updates the
      // earlier row instead of adding a second. If either client value is null, = matches nothing
      // and a new row is inserted each time.
      const existing = db
        .prepare<[number, string | null, string | null], { id: number }>('SELECT id FROM user_messages WHERE user_id = ? AND client_ref = ? AND client_date_sent = ?')
        .get(reply.user_id, reply.client_ref, reply.client_date_sent);
      if (existing) id = existing.id;
      else id = Number(insertPhoneReply.run(values).lastInsertRowid);
    }
    // For a row just inserted this writes the same values once more; for a row that already
    // existed it is the step that stores the answer.
    updateReply.run({ ...values, id });
    // The list is replaced whole, so a photo left out of an edited reply loses its link.
    db.prepare('DELETE FROM reply_photos WHERE user_message_id = ?').run(id);
    const addPhoto = db.prepare('INSERT OR IGNORE INTO reply_photos (user_message_id, filename) VALUES (?, ?)');
    for (const key of reply.photo_keys) addPhoto.run(id, key);
    return id;
  });

  return {
    async postMessage(message, now) {
      const result = db
        .prepare(
          `INSERT INTO messages (channel_id, to_user_id, subject_title, reference, reference_orig, reference_username, message_type_name,
             comment_info, content, data, date_sent, due_by, post_eval, created_at)
           VALUES (@channel_id, @to_user_id, @subject_title, @reference, @reference_orig, @reference_username, @message_type_name,
             @comment_info, @content, @data, @date_sent, @due_by, @post_eval, @now)`,
        )
        .run({
          channel_id: null,
          to_user_id: null,
          reference: '',
          reference_orig: null,
          reference_username: null,
          message_type_name: '',
          comment_info: '',
          data: null,
          due_by: null,
          post_eval: null,
          ...message,
          now,
        });
      return Number(result.lastInsertRowid);
    },
    async takeMessages(userId, mode, now) {
      return take(userId, mode, now);
    },
    async userMessage(userId, id) {
      // Another user's id gives undefined. The LEFT JOIN keeps phone-made rows, with message_id
      // and due_by null.
      return db
        .prepare<[number, number], UserMessageRef>(
          'SELECT um.id, um.message_id, m.due_by FROM user_messages um LEFT JOIN messages m ON m.id = um.message_id WHERE um.id = ? AND um.user_id = ?',
        )
        .get(id, userId);
    },
    async saveReply(reply) {
      return save(reply);
    },
    async photoOwners(filename, filingUsername) {
      // Finds users with a reply that lists this filename, where filingUsername is either the
      // user's own name or the reference_username of the message, taken from the posted message
      // first and from msg otherwise. DISTINCT because one user may list the same photo in several
      // replies.
      return db
        .prepare<[string, string, string], { user_id: number }>(
          `SELECT DISTINCT um.user_id FROM reply_photos rp
             JOIN user_messages um ON um.id = rp.user_message_id
             JOIN users u ON u.id = um.user_id
             LEFT JOIN messages m ON m.id = um.message_id
           WHERE rp.filename = ? AND (u.username = ? OR COALESCE(m.reference_username, json_extract(um.msg, '$.reference_username')) = ?)`,
        )
        .all(filename, filingUsername, filingUsername)
        .map((r) => r.user_id);
    },
    async savePhoto(photo) {
      // Takes the uploader's latest reply that lists this filename. A photo that arrives before
      // its reply finds none and is stored with a null user_message_id and linked false; uploading
      // it again repeats the search.
      const link = db
        .prepare<[number, string], { id: number }>(
          `SELECT um.id FROM reply_photos rp JOIN user_messages um ON um.id = rp.user_message_id
           WHERE um.user_id = ? AND rp.filename = ? ORDER BY um.replied_at DESC LIMIT 1`,
        )
        .get(photo.uploader_id, photo.filename);
      // The same user sending the same filename replaces the row, so photoBytes counts the latest
      // size only: 300 bytes and then 200 count as 200, not 500.
      db.prepare(
        `INSERT INTO photos (uploader_id, user_message_id, filing_username, filename, path, bytes, uploaded_at)
         VALUES (@uploader_id, @user_message_id, @filing_username, @filename, @path, @bytes, @uploaded_at)
         ON CONFLICT (uploader_id, filename) DO UPDATE SET user_message_id = excluded.user_message_id, filing_username = excluded.filing_username,
           path = excluded.path, bytes = excluded.bytes, uploaded_at = excluded.uploaded_at`,
      ).run({ ...photo, user_message_id: link?.id ?? null });
      return { linked: link !== undefined };
    },
    async photoBytes(userId) {
      // sum over no rows is null, so COALESCE gives 0 for a user without photos.
      return db.prepare<[number], { n: number }>('SELECT COALESCE(sum(bytes), 0) AS n FROM photos WHERE uploader_id = ?').get(userId)!.n;
    },
    async replies(filter) {
      // A null filter value switches that condition off. A reply whose channel cannot be
      // determined has channel null and appears only when no channel filter is set. Posted fields
      // win over the msg JSON, but the user's own reference wins over the posted one.
      return db
        .prepare<{ channel: number | null; user: number | null }, ReplyRow>(
          `SELECT um.id AS rowid, u.username, c.name AS channel,
             COALESCE(m.subject_title, json_extract(um.msg, '$.subject_title'), '') AS subject_title,
             COALESCE(um.reference, m.reference, '') AS reference,
             COALESCE(m.date_sent, json_extract(um.msg, '$.date_sent'), '') AS date_sent,
             COALESCE(m.due_by, json_extract(um.msg, '$.due_by')) AS due_by,
             um.response_date, um.replied_at, um.content, um.data,
             COALESCE((SELECT group_concat(p.filename, ' ') FROM photos p WHERE p.user_message_id = um.id), '') AS photos
           FROM user_messages um
             JOIN users u ON u.id = um.user_id
             LEFT JOIN messages m ON m.id = um.message_id
             LEFT JOIN channels c ON c.id = ${REPLY_CHANNEL}
           WHERE um.status = 'Replied' AND (@channel IS NULL OR c.id = @channel) AND (@user IS NULL OR um.user_id = @user)
           ORDER BY um.replied_at, um.id`,
        )
        .all({ channel: filter.channelId ?? null, user: filter.userId ?? null });
    },
    async recordForward(forward) {
      // The message ids are kept as one JSON array in a single column, not as rows of their own.
      return Number(
        db
          .prepare('INSERT INTO forwards (user_id, adviser_id, remark, message_ids, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(forward.user_id, forward.adviser_id, forward.remark, JSON.stringify(forward.message_ids), forward.created_at).lastInsertRowid,
      );
    },
  };
}
