// A user's devices: each credential issued at a login. The farmer ends the other ones from the phone in
// hand (the office ends any one from the console); an ended phone is refused with DEVICE_ENDED.
import type { EndOtherDevicesAnswer, EndOtherDevicesRequest } from '@fieldpost/protocol';
import { authenticate } from '../auth/authenticate';
import { HttpError } from '../core/errors';
import type { Context } from '../core/context';

export async function end_other_devices(ctx: Context, request: EndOtherDevicesRequest): Promise<EndOtherDevicesAnswer> {
  const { user, viaToken } = await authenticate(ctx, request);
  // Only a phone that holds an issued credential is a device that can stay: a typed password alone is not one.
  if (viaToken === null) throw new HttpError(403, { error: 'CREDENTIAL_NEEDED', message: 'Only a phone signed in with its issued credential can end the others' });
  const ended = await ctx.store.endOtherDevices(user.id, viaToken, ctx.now(), 'ended by the user from another device');
  ctx.log(`${user.username} ended ${ended} other device(s)`);
  return { ended };
}
