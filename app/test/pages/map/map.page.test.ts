/*
 * Drives the map page against fake platform ports (map, geolocation, timers, HTTP, dialogs,
 * launcher) and checks what it shows and writes back. A test puts a hand-over record on the
 * service, opens a page on it, taps, drags, reshapes or lets a position fix arrive, then reads the
 * answer from that same record. The answer is text made of "lat,lng,time" pieces, normally closed
 * by a colon, with the time optional and in milliseconds, and the drawn shape has to agree with
 * it. Clock, position and queued replies must be set before the action that consumes them, and
 * asynchronous results are awaited before they are checked. The statistics functions are also
 * called directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, ok, type FakeMap, type FakeMarker, type FakeShape } from '../../../src/platform/fake';
import type { LatLng } from '../../../src/platform/ports';
import { DEFAULT_MARKER_ICON, DEVICE_MARKER_ICON, MapPage, sec_to_durString, trackStats, type MapParams } from '../../../src/pages/map/map.page';
import { distance } from '../../../src/core/maps/geometry';
import { pointsOf } from '../../../src/core/maps/location';
import type { PageHost } from '../../../src/pages/page';
import { openPage as openHost } from '../../helpers/pages';
import { Scenario } from '../../helpers/scenario';

/**
 * Several tests expect T0 inside a written answer without ever setting the clock, so this value
 * has to equal the time at which the scenario's fake timers start. Months count from zero in
 * Date.UTC, so the 0 is January.
 */
const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
const ll = (lat: number, lng: number): LatLng => ({ lat, lng });

/** A scenario with the hand-over record set as an opener would, and helpers to open the page on it. */
function setup(params: Partial<MapParams> & { obj?: Record<string, unknown> }) {
  const scenario = new Scenario();
  const { service, platform } = scenario;
  // The spread comes last so that a test can override any default, including mode and obj. A test
  // that gives no mode therefore runs in location mode.
  const handed = { obj: {}, key: 'value', mode: 'location', ...params };
  service.mapParams = handed;
  const target = {} as HTMLElement;

  /** Opens a page as its view does, up to the map's first idle. */
  async function openPage(idle = true): Promise<{ host: PageHost<MapPage>; page: MapPage; map: FakeMap }> {
    // The host builds the page, while dispose and leave stay in the test's hands. This lets one
    // scenario open a second page after the first is gone, on the same service and record.
    const host = openHost(scenario, (service, ports) => new MapPage(service, ports));
    await host.enter(target);
    // Each opening adds a map to the fake view, so the newest one belongs to the page just opened.
    // Taking the first would hand a reopened page the map of its predecessor.
    const map = platform.mapView.maps[platform.mapView.maps.length - 1] as FakeMap;
    // The page does its drawing once the map reports idle. Passing false stops short of that,
    // which lets a test leave early or let recording ticks pass before the map is ready.
    if (idle) map.fireIdle();
    await flush();
    return { host, page: host.page, map };
  }
  // Both accessors look the record up at call time instead of capturing it, because a test may
  // replace service.mapParams and the page may then install another one.
  const obj = () => (service.mapParams as MapParams).obj;
  const mapParams = () => service.mapParams as MapParams;
  return { scenario, service, platform, openPage, obj, mapParams, geo: platform.geolocation, timers: platform.timers };
}

describe('opening the map page', () => {
  // Zoom accepts numbers and numeric text, so '17' becomes the number 17, while 'abc' and null
  // fall back to 15. The type 'roadmap' turns into 'terrain', and an unknown type such as 'moon'
  // or 42 becomes 'satellite'.
  it.each([
    [undefined, undefined, 15, 'satellite'],
    [12, 'roadmap', 12, 'terrain'],
    ['17', 'hybrid', 17, 'hybrid'],
    ['abc', 'moon', 15, 'satellite'],
    [null, 42, 15, 'satellite'],
    [9, 'terrain', 9, 'terrain'],
  ])('map_zoom %j and map_type %j open the map at zoom %d, %s, written back', async (zoom, type, expectedZoom, expectedType) => {
    const { openPage, mapParams } = setup({ map_zoom: zoom, map_type: type });
    const { map } = await openPage();
    expect([map.zoom, map.mapType]).toEqual([expectedZoom, expectedType]);
    expect([mapParams().map_zoom, mapParams().map_type]).toEqual([expectedZoom, expectedType]);
  });

  it('settles the recording flags on entry', async () => {
    const { openPage, mapParams } = setup({ mode: 'track' });
    await openPage();
    expect(mapParams()).toMatchObject({ in_tracking: false, tracking_mode: 0, keep_track_at_start: false });
  });

  it('without a hand-over record shows the free-standing track', async () => {
    const { scenario, openPage, mapParams } = setup({});
    // The record is removed after setup but before opening, so the page has to build a new one
    // from model.data.track. The keep_track_at_start flag stored with that track must carry over,
    // unlike the false it settles to by default.
    scenario.service.mapParams = null;
    scenario.service.model.data.track = { track: '38,21,1:38.001,21,2:', keep_track_at_start: true };
    const { page } = await openPage();
    expect(page.mode).toBe('track');
    expect(mapParams().obj).toStrictEqual(scenario.service.model.data.track);
    expect(page.poly?.getPath()).toHaveLength(2);
    expect(mapParams().keep_track_at_start).toBe(true);
  });

  it.each([
    ['an object that is not a record', { obj: 'nope' as unknown as Record<string, unknown> }],
    ['an answer that is a number', { obj: { value: 42 } }],
    ['an answer without any point', { obj: { value: 'a,b:c:' } }],
    ['an unknown mode', { mode: 'circle', obj: { value: '38,21:' } }],
    ['a default that is no point', { obj: { defaultValue: { lat: 1 } } }],
  ])('opens on bad input (%s) without an alert', async (_name, params) => {
    const { openPage, platform } = setup(params);
    const { page, map } = await openPage();
    // The tap shows that the page still works after the bad input and did not merely stay silent.
    // Even with mode 'circle' a point marker exists afterwards.
    map.tap(ll(38.5, 21.5));
    expect(page.marker).not.toBeNull();
    expect(platform.dialogs.all).toEqual([]);
  });
});

describe('location mode', () => {
  it('with an empty answer shows the phone as a dot that is not the answer, and says how to set the point', async () => {
    const { openPage, geo, obj, timers } = setup({ obj: { value: '' } });
    // The position is set before opening because an empty answer makes the page ask for a fix on
    // its own. The flush inside openPage then lets that fix reach the markers.
    geo.position = { latitude: 38.24, longitude: 21.73 };
    const { page, map } = await openPage();
    expect(geo.requests).toEqual([{ maximumAge: 0, timeout: 5000, enableHighAccuracy: true }]);
    expect(map.center).toEqual(ll(38.24, 21.73));
    expect(page.device_marker?.getPosition()).toEqual(ll(38.24, 21.73));
    expect((page.device_marker as FakeMarker).options.icon).toEqual(DEVICE_MARKER_ICON);
    expect(page.device_marker?.getMap()).toBe(map);
    // No answer pin where there is no answer.
    expect(page.marker?.getMap()).toBeNull();
    expect(page.showPointHint).toBe(true);
    expect(obj().value).toBe('');
    // Moving the clock away from its start proves that the written time is that of the tap and not
    // that of the opening.
    timers.setNow(T0 + 5000);
    map.tap(ll(38.25, 21.74));
    expect(obj().value).toBe(`38.25,21.74,${T0 + 5000}:`);
    expect(page.marker?.getPosition()).toEqual(ll(38.25, 21.74));
    expect(page.marker?.getMap()).toBe(map);
    expect(page.showPointHint).toBe(false);
  });

  it('with an empty answer the locate button sets the point from the fix', async () => {
    const { openPage, geo, obj, timers } = setup({ obj: { value: '' } });
    const { page, map } = await openPage();
    // No position was set, so the request made while opening is still waiting. Failing it here
    // clears it out of the way, and the later fix can then come only from the locate button.
    geo.fail();
    await flush();
    timers.setNow(T0);
    geo.position = { latitude: 38.3, longitude: 21.8 };
    await page.get_geolocation(null, true);
    expect(obj().value).toBe(`38.3,21.8,${T0}:`);
    expect(page.marker?.getMap()).toBe(map);
    expect(page.marker?.getPosition()).toEqual(ll(38.3, 21.8));
    // Once an answer exists its pin takes over and the phone's dot leaves the map, so the two are
    // not shown on top of each other.
    expect(page.device_marker?.getMap()).toBeNull();
    expect(page.showPointHint).toBe(false);
  });

  it('shows the answer with the point marker and the default with the yellow marker', async () => {
    const { openPage, platform } = setup({ obj: { value: '38.2,21.7,1700000000000:', defaultValue: '38.3,21.8' } });
    const { page, map } = await openPage();
    expect(page.marker?.getPosition()).toEqual(ll(38.2, 21.7));
    expect(page.marker?.getMap()).toBe(map);
    expect(map.center).toEqual(ll(38.2, 21.7));
    expect(page.default_marker?.getPosition()).toEqual(ll(38.3, 21.8));
    expect(page.default_marker?.getMap()).toBe(map);
    // The fake view keeps markers in order of creation: index 0 is the answer's marker and index 1
    // the default's. Creating them in another order would break the index-based checks here and in
    // the drag test.
    expect((platform.mapView.markers[1] as FakeMarker).options.icon).toEqual(DEFAULT_MARKER_ICON);
    // An existing answer already gives the map its centre, so opening must not ask the device for
    // its position.
    expect(platform.geolocation.requests).toEqual([]);
  });

  it.each([
    ['an answer without time', { value: '38.2,21.7:' }, ll(38.2, 21.7)],
    ['a native default under location', { value: '', location: { default: '38.3,21.8:' }, defaultValue: '1,1' }, undefined],
  ])('%s', async (_name, objValue, expected) => {
    const { openPage } = setup({ obj: objValue });
    const { page } = await openPage();
    expect(page.marker?.getPosition()).toEqual(expected);
    if (!expected) expect(page.default_marker?.getPosition()).toEqual(ll(38.3, 21.8));
  });

  it('a drag of the point marker writes its new position with the current time', async () => {
    const { openPage, obj, platform, timers } = setup({ obj: { value: '38.2,21.7:' } });
    await openPage();
    timers.setNow(T0 + 1);
    (platform.mapView.markers[0] as FakeMarker).drag(ll(38.21, 21.71));
    expect(obj().value).toBe(`38.21,21.71,${T0 + 1}:`);
  });

  it('the locate button replaces the answer with the device position', async () => {
    const { openPage, obj, geo } = setup({ obj: { value: '38.2,21.7,5:' } });
    const { page, map } = await openPage();
    geo.position = { latitude: 38.3, longitude: 21.9 };
    await page.get_geolocation(null, true);
    // The old time 5 must go together with the old point. Keeping it would date the new position
    // wrongly.
    expect(obj().value).toBe(`38.3,21.9,${T0}:`);
    expect(map.center).toEqual(ll(38.3, 21.9));
  });

  it('a position failure changes nothing and says nothing', async () => {
    const { openPage, obj, geo, platform } = setup({ obj: { value: '38.2,21.7,5:' } });
    const { page, map } = await openPage();
    // The failure is set after opening, and the stored answer means no request was made before, so
    // it hits exactly the locate request.
    geo.failure = { code: 1, message: 'denied' };
    await page.get_geolocation(null, true);
    expect(obj().value).toBe('38.2,21.7,5:');
    expect(map.center).toEqual(ll(38.2, 21.7));
    expect(platform.dialogs.all).toEqual([]);
  });

  it.each([
    ['a tap', async ({ map }: { page: MapPage; map: FakeMap }) => map.tap(ll(1, 1))],
    ['a drag', async ({ page }: { page: MapPage; map: FakeMap }) => (page.marker as FakeMarker).drag(ll(1, 1))],
    ['the locate button', async ({ page }: { page: MapPage; map: FakeMap }) => page.get_geolocation(null, true)],
  ])('read-only: %s leaves the answer as it is', async (_name, act) => {
    const { openPage, obj, geo } = setup({ obj: { value: '38.2,21.7,5:', readonly: true } });
    // The fix differs from the answer, so a write by the locate button would show up as 1,1 in the
    // text.
    geo.position = { latitude: 1, longitude: 1 };
    const opened = await openPage();
    await act(opened);
    expect(obj().value).toBe('38.2,21.7,5:');
    expect(opened.page.showToggle).toBe(false);
  });

  it('shares each position fix while sharing is on, and alerts when the share fails', async () => {
    const { openPage, scenario, geo, obj } = setup({ obj: { value: '' } });
    scenario.service.model.data.settings.share_location = true;
    // Two replies are queued because two fixes are shared: the one taken on opening with an empty
    // answer and the one from the locate button. Just one of them fails, so exactly one alert is
    // expected, carrying the error body as JSON.
    scenario.http.once('share_location', ok({}));
    scenario.http.once('share_location', fail(500, 'Server Error', { reason: 'down' }));
    geo.position = { latitude: 38.5, longitude: 21.5 };
    const { page } = await openPage();
    await page.get_geolocation(null, true);
    await flush();
    expect(scenario.http.bodies('share_location').map((b) => b.latlng)).toEqual(['38.5,21.5', '38.5,21.5']);
    const alerts = scenario.platform.dialogs.all.filter((d) => d.kind === 'alert');
    expect(alerts.map((a) => a.options)).toEqual([{ header: 'Alert', message: '{"reason":"down"}', buttons: ['OK'] }]);
    // A failed share does not undo the fix: the point is still stored as the answer.
    expect(obj().value).toBe(`38.5,21.5,${T0}:`);
  });
});

describe('area and track modes', () => {
  it('area mode with an empty answer records at once; taps add vertices; stop, then start again empties it', async () => {
    const { openPage, obj, mapParams, timers } = setup({ mode: 'area', obj: { value: '' } });
    const { page, map } = await openPage();
    expect(mapParams().in_tracking).toBe(true);
    map.tap(ll(38, 21));
    timers.setNow(T0 + 1000);
    map.tap(ll(38.001, 21));
    map.tap(ll(38.001, 21.001));
    // The clock moved once, between the first and second tap, so the second and third vertices
    // carry the same time. Equal times are legal and do not merge points.
    expect(obj().value).toBe(`38,21,${T0}:38.001,21,${T0 + 1000}:38.001,21.001,${T0 + 1000}:`);
    expect(page.poly?.getPath()).toEqual([ll(38, 21), ll(38.001, 21), ll(38.001, 21.001)]);
    page.toggle_in_tracking();
    expect(page.in_tracking).toBe(false);
    map.tap(ll(39, 22));
    expect(pointsOf(obj().value)).toHaveLength(3);
    // The old shape is kept in a variable because restarting puts a new one in page.poly. The old
    // one must be taken off the map, or the discarded area would stay visible beside the new one.
    const first = page.poly as FakeShape;
    page.toggle_in_tracking();
    expect(obj().value).toBe('');
    expect(first.getMap()).toBeNull();
    expect(page.poly).not.toBe(first);
    expect(page.poly?.getMap()).toBe(map);
    expect(page.poly?.getPath()).toEqual([]);
  });

  it('an area shape is a red, draggable and editable polygon; a track a polyline', async () => {
    for (const [mode, kind] of [['area', 'polygon'], ['track', 'polyline']] as const) {
      const { openPage, platform } = setup({ mode, obj: { value: '38,21:38.1,21:' } });
      await openPage();
      expect(platform.mapView.shapes[0]).toMatchObject({ kind, options: { strokeColor: '#FF0000', strokeOpacity: 0.7, strokeWeight: 2, draggable: true, editable: true } });
    }
  });

  it('a tap in area mode with no recording on does nothing', async () => {
    // An area that already has points opens with recording off, in contrast to an empty one, so a
    // stray tap cannot extend a finished area.
    const { openPage, obj } = setup({ mode: 'area', obj: { value: '38,21,1:38.1,21,2:' } });
    const { map } = await openPage();
    map.tap(ll(39, 22));
    expect(obj().value).toBe('38,21,1:38.1,21,2:');
  });

  // When the last point lacks its colon, one must be inserted before appending. Plain joining
  // would turn '38,21,1' and '38.1,21' into '38,21,138.1,21', which destroys both the time and the
  // new point.
  it.each([
    ['38,21,1:', 'ending in ":"'],
    ['38,21,1', 'whose last point has no ":"'],
  ])('track mode with keep_track_at_start continues the existing track %j %s', async (value) => {
    const { openPage, obj } = setup({ mode: 'track', keep_track_at_start: true, obj: { value } });
    const { page, map } = await openPage();
    page.toggle_in_tracking();
    map.tap(ll(38.1, 21));
    expect(obj().value).toBe(`38,21,1:38.1,21,${T0}:`);
    expect(page.poly?.getPath()).toHaveLength(2);
  });

  it('manual track: the locate button appends the device position', async () => {
    const { openPage, obj, geo } = setup({ mode: 'track', obj: { value: '' } });
    const { page } = await openPage();
    page.toggle_in_tracking();
    // While recording by hand the locate button is the way to add the device's position, so it has
    // to be visible as soon as recording starts.
    expect(page.showLocate).toBe(true);
    geo.position = { latitude: 38.2, longitude: 21.7 };
    await page.get_geolocation(null, true);
    expect(obj().value).toBe(`38.2,21.7,${T0}:`);
  });

  it('recording every 5 s appends about one point per tick, with the period as time limit, and stops on the button', async () => {
    const { openPage, obj, geo, timers, mapParams, service } = setup({ mode: 'track', obj: { value: '' } });
    const { page, map } = await openPage();
    page.tracking_mode = 5;
    page.toggle_in_tracking();
    expect(service.recorder.recording(mapParams())).toBe(true);
    geo.position = { latitude: 38.2, longitude: 21.7 };
    await timers.advance(20_000);
    // 20 seconds at a period of 5 gives 4 points. The position does not change in between, so a
    // repeated fix must be appended and not dropped as a duplicate.
    expect(pointsOf(obj().value)).toHaveLength(4);
    expect(geo.requests.at(-1)).toEqual({ maximumAge: 0, timeout: 5000, enableHighAccuracy: true });
    expect(map.center).toEqual(ll(38.2, 21.7));
    // Taps add points only when recording by hand. During a timed recording they must be ignored,
    // so the count stays at 4.
    map.tap(ll(1, 1));
    expect(pointsOf(obj().value)).toHaveLength(4);
    page.toggle_in_tracking();
    expect(service.recorder.recording(mapParams())).toBe(false);
    await timers.advance(20_000);
    expect(pointsOf(obj().value)).toHaveLength(4);
  });

  it('keeps every point of a timed recording when the page is left and opened again', async () => {
    const { openPage, obj, geo, timers } = setup({ mode: 'track', obj: { value: '' } });
    geo.position = { latitude: 38.2, longitude: 21.7 };
    const first = await openPage();
    first.page.tracking_mode = 5;
    first.page.toggle_in_tracking();
    await timers.advance(10_000);
    first.host.dispose();
    // Two points were taken with the page open and two more arrive after it is disposed. The
    // recording therefore must not depend on a living page or its map.
    await timers.advance(10_000);
    expect(pointsOf(obj().value)).toHaveLength(4);

    // The map is held back from idle while one more tick passes. The shape drawn afterwards must
    // include that fifth point, taken while the page was open but not yet ready.
    const second = await openPage(false);
    await timers.advance(5_000);
    second.map.fireIdle();
    expect(second.page.poly?.getPath()).toHaveLength(5);
    // A request made by a tick, answered only once the page shows again, lands on the page on screen.
    geo.position = null;
    await timers.advance(5_000);
    geo.answer(38.3, 21.8);
    await flush();
    expect(second.page.poly?.getPath()).toHaveLength(6);
    // Leaving writes the answer from the drawn shape, so a point missing from the shape would be
    // lost here. The six points must survive that.
    second.host.leave();
    expect(pointsOf(obj().value)).toHaveLength(6);
    expect(pointsOf(obj().value).at(-1)).toMatchObject({ lat: 38.3, lng: 21.8 });
  });

  it('ticks after the page is left a second time still count in the statistics of the whole track', async () => {
    const { openPage, obj, geo, timers, mapParams } = setup({ mode: 'track', obj: { value: '' } });
    const [p1, p2, p3] = [ll(38.2, 21.7), ll(38.21, 21.7), ll(38.21, 21.72)] as const;
    geo.position = { latitude: p1.lat, longitude: p1.lng };
    const first = await openPage();
    first.page.tracking_mode = 5;
    first.page.toggle_in_tracking();
    await timers.advance(5_000);
    first.host.dispose();
    const second = await openPage();
    geo.position = { latitude: p2.lat, longitude: p2.lng };
    await timers.advance(5_000);
    second.host.dispose();
    // The third point is recorded with no page on screen, for the second time. The length must
    // still cover p1 to p2 to p3; statistics left over from the last open page would miss the
    // final leg.
    geo.position = { latitude: p3.lat, longitude: p3.lng };
    await timers.advance(5_000);
    expect(pointsOf(obj().value).map(({ lat, lng }) => ll(lat, lng))).toEqual([p1, p2, p3]);
    expect(mapParams().stats?.L).toBeCloseTo(distance(p1, p2) + distance(p2, p3), 6);
  });

  it('read-only track: no start button or track-mode row, and locating only moves the map', async () => {
    const { openPage, obj, geo } = setup({ mode: 'track', obj: { value: '38,21,1:', readonly: true } });
    const { page, map } = await openPage();
    expect([page.showToggle, page.showTrackModeRow]).toEqual([false, false]);
    geo.position = { latitude: 39, longitude: 22 };
    await page.get_geolocation(null, true);
    expect(obj().value).toBe('38,21,1:');
    expect(map.center).toEqual(ll(39, 22));
  });

  // Times are matched to vertices by position in the list, after non-points are removed. With 100,
  // 200, 300 and four vertices, the inserted second vertex takes 200, the next takes 300 and the
  // last gets none. In the 'junk' row, 200 belongs to the second point although it sits in the
  // third piece.
  it.each([
    ['a dragged vertex keeps its old time', '38,21,100:38.1,21,200:38.1,21.1,300:', [ll(38, 21), ll(38.15, 21.02), ll(38.1, 21.1)], '38,21,100:38.15,21.02,200:38.1,21.1,300:'],
    ['an inserted vertex shifts the times; the last has none', '38,21,100:38.1,21,200:38.1,21.1,300:', [ll(38, 21), ll(38.05, 21), ll(38.1, 21), ll(38.1, 21.1)], '38,21,100:38.05,21,200:38.1,21,300:38.1,21.1:'],
    ['pieces that are not points are dropped, times stay with their points', '38,21,100:junk:38.1,21,200:', [ll(38, 21), ll(38.1, 21)], '38,21,100:38.1,21,200:'],
    ['a point without time stays without', '38,21:38.1,21,:', [ll(38, 21), ll(38.1, 21)], '38,21:38.1,21:'],
  ])('leaving rebuilds the answer from the shape: %s', async (_name, answer, path, expected) => {
    const { openPage, obj } = setup({ mode: 'area', obj: { value: answer } });
    const { host, page } = await openPage();
    (page.poly as FakeShape).reshape(path);
    host.leave();
    expect(obj().value).toBe(expected);
  });

  it('a reshaping by hand writes the answer at once, before any leaving', async () => {
    const { openPage, obj } = setup({ mode: 'area', obj: { value: '38,21,100:38.1,21,200:38.1,21.1,300:' } });
    const { host, page } = await openPage();
    (page.poly as FakeShape).reshape([ll(38, 21), ll(38.2, 21), ll(38.1, 21.1)]);
    // Checked before leaving so that the write must come from the reshaping itself. The same text
    // after leaving shows that a second rebuild changes nothing.
    expect(obj().value).toBe('38,21,100:38.2,21,200:38.1,21.1,300:');
    host.leave();
    expect(obj().value).toBe('38,21,100:38.2,21,200:38.1,21.1,300:');
  });

  it('a read-only area is drawn fixed and its answer is never rewritten', async () => {
    // The junk piece acts as a probe: any rebuild from the shape would drop it, so its survival
    // proves that the text was not touched.
    const { openPage, obj, platform } = setup({ mode: 'area', obj: { value: '38,21,1:junk:38.1,21,2:38.1,21.1:', readonly: true } });
    const { host } = await openPage();
    expect((platform.mapView.shapes[0] as FakeShape).options).toMatchObject({ draggable: false, editable: false });
    host.leave();
    expect(obj().value).toBe('38,21,1:junk:38.1,21,2:38.1,21.1:');
  });

  it('leaving before the map was ready, or in location mode, leaves the answer alone', async () => {
    // The junk piece serves as a probe here too. Without an idle map there is no finished shape to
    // rebuild from, and writing one anyway would wipe the stored answer.
    const a = setup({ mode: 'area', obj: { value: '38,21,1:junk:' } });
    (await a.openPage(false)).host.leave();
    expect(a.obj().value).toBe('38,21,1:junk:');
    const b = setup({ obj: { value: '38,21,1:junk:' } });
    (await b.openPage()).host.leave();
    expect(b.obj().value).toBe('38,21,1:junk:');
  });
});

describe('header and help', () => {
  // In track mode locate depends on how recording runs: hidden when stopped, shown when recording
  // by hand, hidden again with a period of 5. The mode row disappears once recording is on, so the
  // period cannot be changed midway.
  it.each([
    ['location', {}, { showToggle: false, showLocate: true, showTrackModeRow: false }],
    ['track', {}, { showToggle: true, showLocate: false, showTrackModeRow: true }],
    ['track', { in_tracking: true }, { showToggle: true, showLocate: true, showTrackModeRow: false }],
    ['track', { in_tracking: true, tracking_mode: 5 }, { showToggle: true, showLocate: false, showTrackModeRow: false }],
    ['area', { in_tracking: false }, { showToggle: true, showLocate: false, showTrackModeRow: false }],
  ])('%s mode with %j shows %j', async (mode, extra, expected) => {
    const { openPage } = setup({ mode, obj: { value: '38,21:38.1,21:' }, ...extra });
    const { page } = await openPage();
    expect({ showToggle: page.showToggle, showLocate: page.showLocate, showTrackModeRow: page.showTrackModeRow }).toEqual(expected);
  });

  it('help mode hides every button but help, and the send button follows sendIcon', async () => {
    const { openPage } = setup({ mode: 'track', sendIcon: 1, obj: { value: '', label: 'My walk' } });
    const { page } = await openPage();
    expect(page.title).toBe('My walk');
    expect([page.showSend, page.showNavigate]).toEqual([true, true]);
    page.toggle_help_mode();
    // The flags start out true for toggle, send, navigate and the mode row, so this shows help
    // mode overriding them instead of finding them already off.
    expect([page.helpMode, page.showToggle, page.showSend, page.showLocate, page.showNavigate, page.showTrackModeRow]).toEqual([true, false, false, false, false, false]);
    page.toggle_help_mode();
    expect(page.helpMode).toBe(false);
  });

  it('gives every tracking mode a text in both languages', async () => {
    const { openPage, scenario } = setup({ mode: 'track' });
    const { page } = await openPage();
    for (const lang of ['en', 'el']) {
      scenario.service.model.data.settings.lang = lang;
      for (const { key } of page.tracking_modes) expect(page.trackingModeText(key)).not.toBe(key);
    }
    // The loop leaves the language at 'el', which this line relies on. It also requires the page
    // to read the language at each call instead of remembering the one it opened with.
    expect(page.trackingModeText('EVERY_60_SECONDS')).toBe('Κάθε 60δ');
  });
});

describe('navigate_to', () => {
  it('navigates to the first two fields of the first piece', async () => {
    const { openPage, platform } = setup({ mode: 'track', obj: { value: '38.2,21.7,1700:38.3,21.8,1800:' } });
    const { page } = await openPage();
    page.navigate_to();
    await flush();
    // The time 1700 and the second point are cut off, since the navigator receives just latitude
    // and longitude.
    expect(platform.launcher.destinations).toEqual([{ destination: '38.2,21.7' }]);
    expect(platform.log.lines.map((l) => l.line)).toContain('Launched navigator');
  });

  // A lone '38.2' has no second field, so it counts as no location, the same as an empty or absent
  // answer.
  it.each([[''], [undefined], ['38.2']])('with the answer %j alerts that there is no location', async (value) => {
    const { openPage, platform } = setup({ obj: { value } });
    const { page } = await openPage();
    page.navigate_to();
    await flush();
    expect(platform.launcher.destinations).toEqual([]);
    expect(platform.dialogs.all.map((d) => d.options)).toEqual([{ header: 'Alert', subHeader: 'Navigate to', message: 'No location to navigate to..', buttons: ['OK'] }]);
  });

  it('only logs a failed start of the navigation app', async () => {
    const { openPage, platform } = setup({ obj: { value: '38.2,21.7:' } });
    const { page } = await openPage();
    platform.launcher.failWith = new Error('no app');
    page.navigate_to();
    await flush();
    expect(platform.dialogs.all).toEqual([]);
    expect(platform.log.errors().join('\n')).toContain('Error launching navigator');
  });
});

describe('statistics', () => {
  // Seconds are rounded before being split: 59.5 becomes 60 and carries into the minutes, while
  // 59.49 stays 59. Hours do not wrap at a day, so 360000 gives 100. NaN gives empty text, which
  // covers tracks without times.
  it.each([
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [59.5, '00:01:00'],
    [0, '00:00:00'],
    [59.49, '00:00:59'],
    [NaN, ''],
  ])('sec_to_durString(%d) is %s', (seconds, text) => {
    expect(sec_to_durString(seconds)).toBe(text);
  });

  it('gives length, area, duration and speeds of a recorded square', () => {
    const side = 100;
    // Turns 100 metres into degrees of arc on a sphere of this radius. Degrees of longitude shrink
    // with the cosine of the latitude, so the next line divides by cos 38° to keep the sides
    // equal.
    const dLat = (side / 6378137) * (180 / Math.PI);
    const dLng = dLat / Math.cos((38 * Math.PI) / 180);
    const path = [ll(38, 21), ll(38 + dLat, 21), ll(38 + dLat, 21 + dLng), ll(38, 21 + dLng)];
    // The 'x' piece is no point and must not shift the times. The duration runs from the first
    // time to the last, 0 to 3600000 ms, and a first time of 0 has to count as a real time.
    const answer = `38,21,0:x:${38 + dLat},21,1000:${38 + dLat},${21 + dLng},2000:38,${21 + dLng},3600000:`;
    const stats = trackStats(path, answer, (ms) => `t${ms}`);
    // The path has three drawn sides and the closing one is not counted, so the length is 300 m
    // and not 400. The area does close the ring: 10 000 square metres, given in thousands as 10.
    expect(stats.L).toBeCloseTo(300, 0);
    expect(stats.A).toBeCloseTo(10, 1);
    expect(stats.T).toBe(3600);
    expect(stats.DUR).toBe('01:00:00');
    // 300 m in 3600 s is 0.3 km per hour, and 10 000 square metres in that hour is 0.01 square km
    // per hour.
    expect(stats.S).toBeCloseTo(0.3, 3);
    expect(stats.R).toBeCloseTo(0.01, 4);
    expect(stats.TS).toBe('t0');
  });

  it('without times the figures are not numbers; an empty answer keeps the earlier statistics', async () => {
    expect(trackStats([ll(38, 21), ll(38.1, 21)], '38,21:38.1,21:', String)).toMatchObject({ T: NaN, S: NaN, R: NaN, DUR: '' });
    const { openPage, mapParams } = setup({ mode: 'track', obj: { value: '38,21,0:38.1,21,1000:' } });
    const { page } = await openPage();
    const before = mapParams().stats;
    expect(before?.T).toBe(1);
    // Emptying the answer directly leaves nothing to compute from. The check uses toBe, so the
    // earlier statistics object itself must stay in the record, not an equal copy.
    mapParams().obj.value = '';
    page.track_info();
    expect(mapParams().stats).toBe(before);
  });
});
