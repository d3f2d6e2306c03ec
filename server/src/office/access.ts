// Who may see and change what in the office: an admin everything, an adviser the channels they own and
// the messages they posted, with the replies, recipients and forms that belong to them.
import type { OfficeUser } from '@fieldpost/protocol';
import { HttpError } from '../core/errors';
import type { FormRow, OfficeChannelRow, OfficeMessageRow, OfficeReplyRow, Scope } from './office-store';

export function scopeOf(user: OfficeUser): Scope {
  return { adviserId: user.role === 'admin' ? null : user.id };
}

export function isAdmin(user: OfficeUser): boolean {
  return user.role === 'admin';
}

export function ownsChannel(user: OfficeUser, channel: Pick<OfficeChannelRow, 'owner_id'>): boolean {
  return isAdmin(user) || channel.owner_id === user.id;
}

export function ownsMessage(user: OfficeUser, message: Pick<OfficeMessageRow, 'channel_owner_id' | 'author_id'>): boolean {
  return isAdmin(user) || message.channel_owner_id === user.id || message.author_id === user.id;
}

export function ownsReply(user: OfficeUser, reply: Pick<OfficeReplyRow, 'channel_owner_id' | 'author_id'>): boolean {
  return isAdmin(user) || reply.channel_owner_id === user.id || reply.author_id === user.id;
}

export function ownsForm(user: OfficeUser, form: Pick<FormRow, 'owner_id'>): boolean {
  return isAdmin(user) || form.owner_id === user.id;
}

/** What another adviser's record answers: the same as a record that does not exist, so ids reveal nothing. */
export function notFound(what: string): HttpError {
  return new HttpError(404, { error: 'NOT_FOUND', message: `No ${what} of yours has this number` });
}

/** The record when the user may use it, else a 404. */
export function mine<T>(row: T | undefined, allowed: (row: T) => boolean, what: string): T {
  if (row === undefined || !allowed(row)) throw notFound(what);
  return row;
}
