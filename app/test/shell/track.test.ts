/*
 * Checks the menu entry that opens the map page on the track. openTrack looks at the record in
 * mapParams, drops it if it belongs to a form question, keeps it if it is the track's own, and
 * then navigates.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigation } from '../../src/platform/fake';
import { openTrack } from '../../src/shell/track';
import { menuEntries } from '../../src/shell/menu';

describe('the menu\'s track entry', () => {
  // The same track object sits in the model and is returned, so a test can build a record that
  // points at it.
  const service = (mapParams: Record<string, unknown> | null) => {
    const track = { track: '', keep_track_at_start: true };
    return { mapParams, model: { data: { track } }, nav: new FakeNavigation(), track };
  };

  it('is listed with the map page', () => {
    expect(menuEntries(['folder', 'map']).map((e) => [e.route, e.title, e.track])).toEqual([
      ['folder', 'MESSAGES_PAGE_TITLE', undefined],
      ['map', 'TRACK_MENU_TITLE', true],
    ]);
  });

  it('drops a form question\'s hand-over record, so the map page opens on the free-standing track', () => {
    const s = service({ obj: { name: 'trap_place' }, key: 'value', mode: 'location' });
    openTrack(s, s.nav);
    expect(s.mapParams).toBeNull();
    expect(s.nav.stack.at(-1)).toBe('map');
  });

  it('keeps the track\'s own record, so a timed recording still running can be stopped', () => {
    const s = service(null);
    const params = { obj: s.track, key: 'track', mode: 'track', in_tracking: true, interval: 7 };
    s.mapParams = params;
    openTrack(s, s.nav);
    // Compared by identity: a copy would not be the record the running recording shares.
    expect(s.mapParams).toBe(params);
  });
});
