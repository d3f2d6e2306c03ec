// The custom service offered in `custom_api_services`: forward selected messages to an adviser with a
// remark. The forward is recorded, and the adviser receives a message listing what was forwarded.
import type { CustomApiAnswer, CustomApiRequest, CustomApiService } from '@fieldpost/protocol';
import { authenticateUserRecord } from '../auth/authenticate';
import { clip } from '../clip';
import { HttpError, badRequest } from '../core/errors';
import { type Body, optionalText, text } from '../validation/fields';
import { type Lang, langOf, t } from '../texts';
import { type Context, type Handler, isoNow } from '../core/context';

/**
 * The offered service, the form's default and only choice, and the key in `custom` all use this
 * one constant, so the command a phone sends back is the one that is routed.
 */
export const FORWARD_CMD = 'forward_to_adviser';

/** Messages one forward may name: each costs a lookup, and the adviser reads them as one list. */
export const MAX_FORWARDED = 100;

/**
 * Builds the list from the store on each call, so a new adviser is offered without a restart. The
 * choice's value is the username, which `forward` looks up again; its label is the full name, or
 * the username when both names are blank. Titles carry both languages, so the form itself needs no
 * translation here.
 */
export async function customServices(ctx: Context, _lang: Lang): Promise<CustomApiService[]> {
  const advisers = await ctx.store.listUsers('adviser');
  return [
    {
      name: 'forward',
      cmd: FORWARD_CMD,
      api_json: {
        // The command travels as an answer of the form, so it must survive completion.
        clearInvisibleValues: 'none',
        completeText: { default: 'Send', gr: 'Αποστολή' },
        pages: [
          {
            name: 'page0',
            elements: [
              {
                type: 'dropdown',
                name: 'cmd',
                title: { default: 'Service', gr: 'Υπηρεσία' },
                isRequired: true,
                defaultValue: FORWARD_CMD,
                choices: [{ value: FORWARD_CMD, text: { default: 'Forward to an adviser', gr: 'Προώθηση σε σύμβουλο' } }],
              },
              {
                type: 'dropdown',
                name: 'adviser',
                title: { default: 'Adviser', gr: 'Σύμβουλος' },
                isRequired: true,
                choices: advisers.map((a) => ({ value: a.username, text: `${a.firstName} ${a.lastName}`.trim() || a.username })),
              },
              { type: 'comment', name: 'remark', title: { default: 'Remark', gr: 'Σχόλιο' }, maxLength: 2000 },
            ],
          },
        ],
      },
    },
  ];
}

async function forward(ctx: Context, request: CustomApiRequest): Promise<CustomApiAnswer> {
  // The service's own answers travel beside the request's members; their form is this service's.
  const adviserName = text(request, 'adviser', 256);
  const remark = optionalText(request, 'remark', 2000) ?? '';
  const { messages } = request;
  if (messages.length > MAX_FORWARDED) throw badRequest(`"messages" may name at most ${MAX_FORWARDED} messages`);
  const { user } = await authenticateUserRecord(ctx, request.user);
  const adviser = await ctx.store.findUser(adviserName);
  if (!adviser || adviser.role !== 'adviser') throw new HttpError(404, { error: 'UNKNOWN_ADVISER', message: `No adviser named "${adviserName}"` });

  // Only the sender's own messages are forwarded; ids the server never issued (local copies) are skipped.
  const lines: string[] = [];
  const ids: number[] = [];
  for (const m of messages as Body[]) {
    const rowid = typeof m.rowid === 'string' && /^[0-9]{1,15}$/.test(m.rowid) ? Number(m.rowid) : m.rowid;
    if (typeof rowid !== 'number' || !Number.isSafeInteger(rowid) || ids.includes(rowid) || !(await ctx.store.userMessage(user.id, rowid))) continue;
    ids.push(rowid);
    const title = typeof m.subject_title === 'string' ? clip(m.subject_title, 200) : '';
    const reference = typeof m.reference === 'string' ? clip(m.reference.split('\n')[0]!, 200) : '';
    lines.push(`#${rowid} ${title}${reference ? ` — ${reference}` : ''}`);
  }
  // Otherwise anyone who registers could post into an adviser's inbox.
  if (ids.length === 0) throw badRequest('None of the selected messages is one the server sent to you');
  const now = isoNow(ctx);
  await ctx.store.recordForward({ user_id: user.id, adviser_id: adviser.id, remark, message_ids: ids, created_at: now });
  const lang = langOf(adviser.lang);
  const summary = [remark, ...lines].filter((l) => l !== '').join('\n');
  await ctx.store.postMessage(
    {
      to_user_id: adviser.id,
      subject_title: t(lang, 'forward_subject', user.username, ids.length),
      reference: user.username,
      message_type_name: 'forward',
      content: JSON.stringify({
        pages: [
          {
            name: 'page0',
            elements: [
              { type: 'comment', name: 'forwarded', title: { default: 'Forwarded messages', gr: 'Προωθημένα μηνύματα' }, defaultValue: summary, readOnly: true },
              { type: 'comment', name: 'answer', title: { default: 'Your answer', gr: 'Η απάντησή σας' } },
            ],
          },
        ],
      }),
      date_sent: now,
    },
    now,
  );
  ctx.log(`${user.username} forwarded ${ids.length} message(s) to ${adviser.username}`);
  return { msg: t(langOf(user.lang), 'forwarded', ids.length, adviser.username), forwarded: ids.length, skipped: messages.length - ids.length };
}

/**
 * The command table registers each key here under the kind `custom_api`, so the body is decoded
 * before `forward` runs. A further service needs an entry here and one with the same `cmd` in
 * `customServices`.
 */
export const custom: Record<string, Handler<'custom_api'>> = { [FORWARD_CMD]: forward };
