// Posting a message with a form version to a channel or to chosen users, and following each recipient:
// delivered at a sync, opened, replied on time or late.
import { type MessageDetail, type OfficeMessage, type Recipient, postMessageBody } from '@fieldpost/protocol';
import type { FastifyInstance } from 'fastify';
import { madeAt } from '../../commands/replies';
import { HttpError } from '../../core/errors';
import { notifyNewMessages } from '../../push';
import { mine, notFound, ownsChannel, ownsForm, ownsMessage, scopeOf } from '../access';
import { audit } from '../audit';
import { type OfficeDeps, decode, idParam, isoAt, sessionIn } from '../deps';
import type { OfficeMessageRow, RecipientRow } from '../office-store';
import { isLate, parseJson } from '../reply-table';

/**
 * Brings one recipient's delivery, opening and reply together. A reply counts as delivery even
 * where the delivered flag is not 1, since nobody answers a message that never arrived. Lateness
 * has three values: with a due day of 2024-05-10, a reply made on 2024-05-11 gives true and one
 * made late in the evening of the 10th gives false, while no reply or no due day gives null.
 */
export function recipient(row: RecipientRow, dueBy: string | null): Recipient {
  const msg = parseJson(row.msg);
  // A msg that is absent or does not parse becomes an empty record, which leaves madeAt with the
  // received time alone to go by.
  const made = row.replied_at ? madeAt(typeof msg === 'object' && msg !== null ? (msg as Record<string, unknown>) : {}, row.replied_at) : null;
  return {
    user_id: row.user_id,
    username: row.username,
    name: `${row.firstName} ${row.lastName}`.trim(),
    delivered: row.delivered === 1 || row.replied_at !== null,
    opened_at: row.date_opened,
    replied_at: row.replied_at,
    made_at: made,
    late: made === null || !dueBy ? null : isLate(made, dueBy),
  };
}

/**
 * The four totals are counted from the recipients passed in, so these must be the full list for
 * this very message. Each total is counted on its own: a recipient with a reply but no opening
 * time adds to replied and not to opened.
 */
export function officeMessage(row: OfficeMessageRow, recipients: Recipient[]): OfficeMessage {
  return {
    id: row.id,
    title: row.subject_title,
    reference: row.reference,
    channel_id: row.channel_id,
    channel: row.channel,
    to_user: row.to_user,
    form_version_id: row.form_version_id,
    form_name: row.form_name,
    version: row.version,
    date_sent: row.date_sent,
    due_by: row.due_by,
    recipients: recipients.length,
    delivered: recipients.filter((r) => r.delivered).length,
    opened: recipients.filter((r) => r.opened_at !== null).length,
    replied: recipients.filter((r) => r.replied_at !== null).length,
  };
}

export function registerMessages(app: FastifyInstance, deps: OfficeDeps): void {
  const { store } = deps;
  // The message's own due_by goes along to each recipient, because lateness is judged per reply
  // against that one day.
  const withRecipients = async (row: OfficeMessageRow) => (await store.recipients(row.id)).map((r) => recipient(r, row.due_by));

  app.get('/messages', async (request) => {
    const rows = await store.officeMessages(scopeOf(sessionIn(request).user));
    // One recipients query per message, run together. Promise.all keeps the order of the rows
    // whichever query ends first, and a single failing query fails the whole list.
    return Promise.all(rows.map(async (row) => officeMessage(row, await withRecipients(row))));
  });
  app.get('/messages/:id', async (request): Promise<MessageDetail> => {
    const { user } = sessionIn(request);
    const row = mine(await store.officeMessage(idParam(request.params)), (m) => ownsMessage(user, m), 'message');
    // Fetched once and used for both the totals and the list, so the two agree within one answer.
    const recipients = await withRecipients(row);
    return { message: officeMessage(row, recipients), recipients };
  });
  app.post('/messages', async (request) => {
    const { user } = sessionIn(request);
    const body = decode(postMessageBody, request.body);
    // The version is checked against the user's own forms before anything is posted, and its
    // content is copied into the message below.
    const version = mine(await store.formVersion(body.form_version_id), (v) => ownsForm(user, v), 'form version');
    const now = isoAt(deps.now());
    // The part shared by every post of this request; only the channel or the user is added later.
    // An absent or empty reference is stored as an empty string in reference but as null in
    // reference_orig, which is why one uses ?? and the other ||.
    const message = {
      subject_title: body.title.trim(),
      reference: body.reference ?? '',
      reference_orig: body.reference || null,
      comment_info: body.comment ?? '',
      content: version.content,
      date_sent: now,
      due_by: body.due_by ?? null,
    };
    const ids: number[] = [];
    // A channel takes one post however many subscribers it has, while chosen users get a message
    // each. With a numeric channel_id the user_ids are not read.
    if (typeof body.channel_id === 'number') {
      mine(await store.officeChannel(body.channel_id), (c) => ownsChannel(user, c), 'channel');
      ids.push(await store.officePost({ ...message, channel_id: body.channel_id }, version.id, user.id, now));
    } else {
      const reachable = new Set(await store.reachableUsers(scopeOf(user)));
      // Repeated ids are dropped so nobody gets the message twice: [7, 7, 9] makes two posts, not
      // three.
      const users = [...new Set(body.user_ids)];
      if (users.length === 0) throw new HttpError(400, { error: 'BAD_REQUEST', message: 'Choose at least one user' });
      // The whole list is checked before the first post, so one user out of reach means that no
      // one is sent anything.
      if (!users.every((id) => reachable.has(id))) throw notFound('user');
      // Awaited one by one, so ids comes out in the order of the chosen users.
      for (const id of users) ids.push(await store.officePost({ ...message, to_user_id: id }, version.id, user.id, now));
    }
    deps.log(`office: ${user.username} posted message ${ids.join(', ')}`);
    // A single entry covers the whole request and lists all the message ids in its target.
    await audit(store, deps.now(), user, 'post', `message ${ids.join(', ')}`, message.subject_title);
    // The phones are told after the answer: a slow push service must not hold up the adviser.
    void (async () => {
      // The recipients are read from the store for each message, so this must run after the posts
      // above. By now the request may be answered and can no longer carry an error, so the catch
      // logs it; without the catch a failed push would be an unhandled rejection.
      for (const id of ids) await notifyNewMessages(store, deps.push, await store.messageRecipients(id));
    })().catch((e: unknown) => deps.log(`office: push after message ${ids.join(', ')} failed: ${e instanceof Error ? e.message : String(e)}`));
    return { ids };
  });
}
