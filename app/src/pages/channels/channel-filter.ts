// The channel list's logic: the provider choices, the filtering with its cap and order, and who may
// toggle a channel. Channel records come from the server, so any member may be missing or odd.
import type { ChannelRecord } from '../../core/state/model';

export interface ChannelFilter {
  searchFor: string;
  provider: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The all-channels marker, then each provider name once, in the order of first appearance. */
export function get_providers(channels: readonly ChannelRecord[], all_filter: string): string[] {
  const providers = [all_filter];
  for (const channel of channels) {
    const name = text(channel.p_name);
    if (!providers.includes(name)) providers.push(name);
  }
  return providers;
}

function json(channel: ChannelRecord): string {
  try {
    return JSON.stringify(channel) ?? '';
  } catch {
    return '';
  }
}

/** The cap on the shown channels: the settings' message cap, 100 when it is not a positive number. */
export function channelCap(maxMessages: unknown): number {
  const cap = Number(maxMessages);
  return Number.isFinite(cap) && cap > 0 ? Math.floor(cap) : 100;
}

/**
 * The channels shown: those whose JSON text contains the search text (case-sensitive) and whose provider
 * is the chosen one, the first `cap` of them in stored order, then sorted by provider and name, Z to A.
 */
export function filter_channels(channels: readonly ChannelRecord[], filter: ChannelFilter, all_filter: string, cap: number): ChannelRecord[] {
  const shown: ChannelRecord[] = [];
  for (const channel of channels) {
    if (shown.length >= cap) break;
    if (filter.searchFor !== '' && !json(channel).includes(filter.searchFor)) continue;
    if (filter.provider !== all_filter && text(channel.p_name) !== filter.provider) continue;
    shown.push(channel);
  }
  const key = (c: ChannelRecord): string => text(c.p_name) + text(c.name);
  // Character codes, not the locale: the order must not change with the phone's language.
  return shown.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  });
}

/** A channel with an owner can be toggled by that owner only; one without is open to everyone. */
export function can_toggle(channel: ChannelRecord, username: unknown): boolean {
  const owner = channel.owner;
  return owner === undefined || owner === null || owner === '' || owner === username;
}
