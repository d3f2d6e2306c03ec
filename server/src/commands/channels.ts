// "subscribe": joining or leaving a channel; a channel with an owner admits only its owner.
import type { SubscribeAnswer, SubscribeRequest } from '@fieldpost/protocol';
import { authenticate } from '../auth/authenticate';
import { HttpError, badRequest } from '../core/errors';
import { id } from '../validation/fields';
import { langOf, t } from '../texts';
import { type Context, isoNow } from '../core/context';

/**
 * Takes the number, text and boolean spellings of the flag. Anything else, a missing value or the
 * text "true" included, is refused rather than read as 0, so a malformed request cannot
 * unsubscribe someone.
 */
function flag(value: unknown): boolean {
  if (value === 1 || value === '1' || value === true) return true;
  if (value === 0 || value === '0' || value === false) return false;
  throw badRequest('"value" must be 1 (subscribe) or 0 (unsubscribe)');
}

export async function subscribe(ctx: Context, request: SubscribeRequest): Promise<SubscribeAnswer> {
  const channelId = id(request.channel_id, 'channel_id');
  // Decoded ahead of authenticate, so a bad value is answered without spending a password check.
  const on = flag(request.value);
  const { user } = await authenticate(ctx, request);
  const lang = langOf(user.lang);
  const channel = await ctx.store.getChannel(channelId);
  if (!channel) throw new HttpError(404, { error: 'UNKNOWN_CHANNEL', message: `No channel ${channelId}` });
  // Tested for joining alone: a user may still leave a channel that belongs to another. A null
  // owner leaves the channel open to everybody.
  if (on && channel.owner_id !== null && channel.owner_id !== user.id) throw new HttpError(403, { error: 'CHANNEL_OWNED_BY_ANOTHER_USER', msg: t(lang, 'owned', channel.name) });
  await ctx.store.setSubscription(user.id, channelId, on, isoNow(ctx));
  ctx.log(`${user.username} ${on ? 'subscribed to' : 'unsubscribed from'} channel ${channelId}`);
  return { msg: t(lang, on ? 'subscribed' : 'unsubscribed', channel.name) };
}
