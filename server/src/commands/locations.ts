// Shared positions: each user's latest one, handed only to users who share a channel with them and only
// while it is recent.
import type { CredentialsRequest, MsgAnswer, ShareLocationRequest, SharedLocationsAnswer } from '@fieldpost/protocol';
import { authenticate } from '../auth/authenticate';
import { badRequest } from '../core/errors';
import type { Context } from '../core/context';

/**
 * Each part must match this before Number() reads it, because Number('') is 0 and Number('0x10')
 * is 16, so a missing or odd part would otherwise pass as a coordinate.
 */
const NUMBER = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i;

/**
 * Takes a comma or a colon as separator and ignores what follows the second part, so
 * "39.6,22.4,1700000000000:" gives lat 39.6 and lng 22.4.
 */
export function parseLatLng(value: string): { lat: number; lng: number } {
  const [lat, lng] = value.split(/[,:]/);
  if (lat === undefined || lng === undefined || !NUMBER.test(lat) || !NUMBER.test(lng)) throw badRequest('"latlng" must be latitude "," longitude');
  const position = { lat: Number(lat), lng: Number(lng) };
  // Also stops a value like 1e999, which fits the pattern but becomes Infinity.
  if (Math.abs(position.lat) > 90 || Math.abs(position.lng) > 180) throw badRequest('"latlng" is outside the globe');
  return position;
}

export async function share_location(ctx: Context, request: ShareLocationRequest): Promise<MsgAnswer> {
  // Parsed before the credentials are checked, so a malformed position is refused without touching
  // the store.
  const { lat, lng } = parseLatLng(request.latlng);
  const { user } = await authenticate(ctx, request);
  await ctx.store.shareLocation(user.id, lat, lng, ctx.now());
  return { msg: 'OK' };
}

export async function get_shared_locations(ctx: Context, request: CredentialsRequest): Promise<SharedLocationsAnswer> {
  const { user } = await authenticate(ctx, request);
  const peers = await ctx.store.channelPeers(user.id);
  const rows = await ctx.store.sharedLocations(peers, ctx.now() - ctx.settings.shareLocationMaxAgeMs);
  return {
    locations: rows.map((r) => ({ latlng: `${r.lat},${r.lng},${r.shared_at}:`, from_user: r.from_user, shared_at: new Date(r.shared_at).toISOString() })),
  };
}
