// Replies and their photos: "reply_message" stores the answers once per message (a repeated reply
// updates the same record), "upload_image" files a checked JPEG under the data folder.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PHOTO_FILENAME, type ReplyMessageAnswer, type ReplyMessageRequest, type UploadImageAnswer, type UploadImageRequest, photoKeysOf } from '@fieldpost/protocol';
import { authenticate, authenticateAmong } from '../auth/authenticate';
import { HttpError, badRequest } from '../core/errors';
import { type Body, id, isRecord, jsonText } from '../validation/fields';
import { langOf, t } from '../texts';
import { type Context, isoNow } from '../core/context';
import { photoFolder, writePhotoFile } from './photo-files';

function parsed(textValue: string | null): unknown {
  return textValue === null ? null : JSON.parse(textValue);
}

function shortText(msg: Body, name: string): string | null {
  const value = msg[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > 10_000) throw badRequest(`"msg.${name}" must be text`);
  return value;
}

export async function reply_message(ctx: Context, request: ReplyMessageRequest): Promise<ReplyMessageAnswer> {
  const msg = request.msg;
  const tz = request.tz ?? null;
  if (tz !== null && (!Number.isInteger(tz) || Math.abs(tz) > 24 * 60)) throw badRequest('"tz" must be the offset from UTC in minutes');
  const content = jsonText(msg.content, 'msg.content');
  if (content === null || !isRecord(parsed(content))) throw badRequest('"msg.content" must be a form definition');
  const data = jsonText(msg.data, 'msg.data');
  const rowid = msg.rowid;
  const phoneMade = typeof rowid === 'string' && /^new-?[0-9]{1,15}$/.test(rowid);
  const messageId = phoneMade ? null : id(rowid, 'msg.rowid');
  const { user } = await authenticate(ctx, request);

  let dueBy: string | null = null;
  if (messageId !== null) {
    const own = await ctx.store.userMessage(user.id, messageId);
    if (!own) throw new HttpError(404, { error: 'UNKNOWN_MESSAGE', message: `No message ${messageId} for this user` });
    dueBy = own.due_by;
  } else {
    dueBy = shortText(msg, 'due_by');
  }
  const repliedAt = isoNow(ctx);
  const id_ = await ctx.store.saveReply({
    user_id: user.id,
    user_message_id: messageId,
    client_ref: phoneMade ? rowid : null,
    // A local id repeats after a logout; with the time the copy was made it names one message.
    client_date_sent: phoneMade ? (shortText(msg, 'date_sent') ?? '') : null,
    content,
    data,
    reference: shortText(msg, 'reference'),
    date_opened: shortText(msg, 'date_opened'),
    response_date: shortText(msg, 'response_date'),
    tz,
    msg: JSON.stringify({ ...msg, content: undefined, data: undefined }),
    replied_at: repliedAt,
    photo_keys: photoKeysOf(parsed(content), parsed(data)),
  });
  ctx.log(`reply from ${user.username}: message ${String(rowid)} kept as ${id_}`);
  const answer: ReplyMessageAnswer = ['OK', id_, repliedAt];
  const due = dueBy?.slice(0, 10);
  if (due && /^\d{4}-\d{2}-\d{2}$/.test(due) && madeAt(msg, repliedAt).slice(0, 10) > due) answer.push(t(langOf(user.lang), 'late_reply', due));
  return answer;
}

/**
 * When the reply was made: the time the user pressed send, which the phone sends with the reply (it
 * may reach us long after, from a field with no signal). A reply without it, or with a time that is
 * not a time or lies ahead of ours, counts as made when it arrived.
 */
export function madeAt(msg: Body, arrived: string): string {
  const made = msg.made_at;
  if (typeof made !== 'string' || made.length > 40) return arrived;
  const ms = Date.parse(made);
  if (!Number.isFinite(ms) || ms > Date.parse(arrived)) return arrived;
  return new Date(ms).toISOString();
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

function tooLarge(ctx: Context): HttpError {
  return new HttpError(413, { error: 'IMAGE_TOO_LARGE', message: `A photo may have at most ${ctx.settings.maxImageBytes} bytes` });
}

function jpegBytes(ctx: Context, media: string): Buffer {
  if (media.length > JPEG_PREFIX.length + Math.ceil((ctx.settings.maxImageBytes * 4) / 3) + 4) throw tooLarge(ctx);
  if (!media.startsWith(JPEG_PREFIX)) throw badRequest('"media" must be a data URL of type image/jpeg in base64');
  const base64 = media.slice(JPEG_PREFIX.length);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0) throw badRequest('"media" is not valid base64');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > ctx.settings.maxImageBytes) throw tooLarge(ctx);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw badRequest('"media" is not a JPEG image');
  return bytes;
}

export async function upload_image(ctx: Context, request: UploadImageRequest): Promise<UploadImageAnswer> {
  const { filename, username, password } = request;
  if (!PHOTO_FILENAME.test(filename)) throw badRequest('"filename" must be digits followed by ".jpg"');
  const bytes = jpegBytes(ctx, request.media);
  // Photos of a message with a `reference_username` are filed under that name but sent with the
  // credentials of the user who replied: accept those of any user whose reply names this photo.
  const named = await ctx.store.findUser(username);
  const candidates = [...new Set([...(named ? [named.id] : []), ...(await ctx.store.photoOwners(filename, username))])];
  const { user } = candidates.length === 1 && named ? await authenticate(ctx, request) : await authenticateAmong(ctx, username, candidates, password);
  if ((await ctx.store.photoBytes(user.id)) + bytes.length > ctx.settings.userQuotaBytes)
    throw new HttpError(507, { error: 'QUOTA_EXCEEDED', message: `The photos of one user may take at most ${ctx.settings.userQuotaBytes} bytes` });

  const folder = photoFolder(ctx.settings.dataDir, user.id);
  await mkdir(folder, { recursive: true });
  const path = join(folder, filename);
  await writePhotoFile(path, bytes);
  const { linked } = await ctx.store.savePhoto({ uploader_id: user.id, filing_username: username, filename, path, bytes: bytes.length, uploaded_at: isoNow(ctx) });
  ctx.log(`photo ${filename} from ${user.username} (${bytes.length} bytes${linked ? '' : ', no reply names it'})`);
  return { ok: true, filename, linked };
}
