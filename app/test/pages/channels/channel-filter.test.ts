/*
 * Checks the functions behind the channel list on hand-made records, without a service or a page.
 * Filtering picks by provider and search text, cuts the matches at the cap in stored order and
 * then sorts what is left, so the cap decides which channels appear and the sort only how they are
 * arranged. The provider list, the fallback of the cap and the ownership rule are tested on their
 * own.
 */
import { describe, expect, it } from 'vitest';
import { can_toggle, channelCap, filter_channels, get_providers } from '../../../src/pages/channels/channel-filter';
import type { ChannelRecord } from '../../../src/core/state/model';

/**
 * The functions take the marker as an argument, so it has to equal the provider given in the
 * filter to mean no restriction.
 */
const ALL = '- All -';

function channel(rowid: number, p_name: string, name: string, extra: Partial<ChannelRecord> = {}): ChannelRecord {
  return { rowid, name, p_name, description: `About ${name}`, tags: 'olives', status: false, posts: 1, subscribers: 2, owner: null, ...extra };
}

const names = (list: ChannelRecord[]) => list.map((c) => `${String(c.p_name)}/${String(c.name)}`);

describe('channel providers', () => {
  it('lists the marker first, then each provider once in the order of first appearance', () => {
    const channels = [channel(1, 'A', 'x'), channel(2, 'B', 'y'), channel(3, 'A', 'z')];
    expect(get_providers(channels, ALL)).toEqual([ALL, 'A', 'B']);
  });
});

describe('channel filtering', () => {
  const stored = [channel(1, 'A', 'x'), channel(2, 'A', 'y'), channel(3, 'B', 'z')];

  it('sorts by provider then name, Z to A', () => {
    expect(names(filter_channels(stored, { searchFor: '', provider: ALL }, ALL, 100))).toEqual(['B/z', 'A/y', 'A/x']);
  });

  it('searches the JSON text of the record, member names included, case-sensitively', () => {
    // The three hits come from the member names in the JSON text; no value in these records
    // contains "name".
    expect(filter_channels(stored, { searchFor: 'name', provider: ALL }, ALL, 100)).toHaveLength(3);
    expect(names(filter_channels(stored, { searchFor: 'About y', provider: ALL }, ALL, 100))).toEqual(['A/y']);
    expect(filter_channels(stored, { searchFor: 'about y', provider: ALL }, ALL, 100)).toEqual([]);
    // This is a plain text match, so a rowid of 30 would be found by it too.
    expect(names(filter_channels(stored, { searchFor: '"rowid":3', provider: ALL }, ALL, 100))).toEqual(['B/z']);
  });

  it('keeps one provider', () => {
    expect(names(filter_channels(stored, { searchFor: '', provider: 'A' }, ALL, 100))).toEqual(['A/y', 'A/x']);
  });

  it('caps at the first matching channels in stored order, then sorts them', () => {
    const five = [channel(1, 'A', 'a'), channel(2, 'A', 'b'), channel(3, 'A', 'c'), channel(4, 'A', 'd'), channel(5, 'A', 'e')];
    // The cap keeps a and b, the first two stored, and the sort then turns them round. Sorting
    // before the cut would give e and d.
    expect(names(filter_channels(five, { searchFor: '', provider: ALL }, ALL, 2))).toEqual(['A/b', 'A/a']);
    // The cap counts matching channels only.
    expect(names(filter_channels(five, { searchFor: 'About d', provider: ALL }, ALL, 1))).toEqual(['A/d']);
  });

  it('shows a record without name, provider or counts as what it has', () => {
    const odd = [{ rowid: 9, status: false } as ChannelRecord, channel(1, 'A', 'x')];
    const shown = filter_channels(odd, { searchFor: '', provider: ALL }, ALL, 100);
    // A missing provider counts as the empty text, which comes last when sorting Z to A.
    expect(shown.map((c) => c.rowid)).toEqual([1, 9]);
    expect(get_providers(odd, ALL)).toEqual([ALL, '', 'A']);
  });

  // Zero, a negative number, undefined and the empty text do not mean "show nothing": they fall
  // back to 100.
  it.each([
    [100, 100],
    [3, 3],
    [0, 100],
    [undefined, 100],
    ['', 100],
    [-4, 100],
  ])('a cap of %j is %j', (max, cap) => {
    expect(channelCap(max)).toBe(cap);
  });
});

describe('who may toggle a channel', () => {
  // A channel without an owner is open to everyone; otherwise the owner must be the user.
  it.each([
    [null, true],
    [undefined, true],
    ['anna', true],
    ['maria', false],
  ])('owner %j, user anna: %j', (owner, allowed) => {
    expect(can_toggle(channel(1, 'A', 'x', { owner }), 'anna')).toBe(allowed);
  });
});
