/*
 * Checks which positions are read from messages and how the list page's map shows them. The first
 * tests call messageLocations() on hand-made forms; the others go through mapView(), which puts a
 * FolderPage on a started scenario with fake network, map and geolocation. Drawing and fitting are
 * separate steps: pins are there once the scenario settles, but the fit comes FIT_DELAY_MS later,
 * and a redraw around the here marker waits for REDRAW_DELAY_MS, so a test must advance the time
 * before it looks. While a here marker is set, the pins come from the stored messages near it and
 * not from the filtered list.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { fail, ok, type FakeMap, type FakeMarker, type FakeShape } from '../../../src/platform/fake';
import { FolderPage } from '../../../src/pages/folder/folder.page';
import { FIT_DELAY_MS, HERE_ICON, REDRAW_DELAY_MS } from '../../../src/pages/folder/list-map';
import { messageLocations } from '../../../src/core/maps/map-positions';
import { EARTH_RADIUS_M } from '../../../src/core/maps/geometry';
import type { MessageRecord } from '../../../src/core/state/model';
import { startScenario, storedMessage, type Scenario } from '../../helpers/scenario';

const HERE = { lat: 39.6, lng: 22.4 };
/** The latitude that lies `metres` north of HERE along its meridian. */
const north = (metres: number): number => HERE.lat + (metres / EARTH_RADIUS_M) * (180 / Math.PI);
/**
 * The closing colon ends a vertex, so joining several results gives the text of an area with no
 * separator added.
 */
const point = (lat: number, lng: number): string => `${lat},${lng},1767225600000:`;

/**
 * The empty string as data means that the form has no answers at all, which is not the same case
 * as an object whose answer is empty.
 */
const engine = (questions: unknown[], data: unknown = ''): MessageRecord => storedMessage('e', { content: { questions }, data: data as MessageRecord['data'] });
const native = (fields: unknown[]): MessageRecord => storedMessage('n', { content: { body: { field: fields } } });

describe('the positions of a message', () => {
  it.each<[string, MessageRecord, string[]]>([
    ['native: the answer of a location field', native([{ location: { label: 'Trap', default: '1,1:' }, userValue: '38.2,21.7:' }]), ['38.2,21.7:']],
    ['native: the default of a location field with no answer', native([{ location: { label: 'Trap', default: '38.3,21.8:' } }]), ['38.3,21.8:']],
    ['native: area fields and text fields are left out', native([{ area: { label: 'Field', default: '1,1:2,2:3,3:' } }, { textarea: { label: 'x', default: '1,2' } }]), []],
    ['engine: the answer of a location question', engine([{ name: 'p', orvoType: 'location', defaultValue: '1,1:' }], { p: '38.2,21.7:' }), ['38.2,21.7:']],
    ['engine: an empty answer gives the default', engine([{ name: 'p', orvoType: 'location', defaultValue: '38.3,21.8:' }], { p: '' }), ['38.3,21.8:']],
    ['engine: no answers at all give the default', engine([{ name: 'p', orvoType: 'location', defaultValue: '38.3,21.8:' }]), ['38.3,21.8:']],
    ['engine: an area question counts, a track question does not', engine([{ name: 'a', orvoType: 'area' }, { name: 't', orvoType: 'track' }], { a: '1,1:2,2:3,3:', t: '1,1:2,2:' }), ['1,1:2,2:3,3:']],
    ['engine: neither answer nor default gives nothing', engine([{ name: 'p', orvoType: 'location' }], { p: '' }), []],
    ['no form, no positions', storedMessage('x', { content: undefined }), []],
  ])('%s', (_name, message, expected) => {
    expect(messageLocations(message)).toEqual(expected);
  });

  it('reads only the top level of the first page of a paged form', () => {
    // Each of the three questions has its own default, so the result tells which were read: 1,1
    // comes from the first page, 2,2 would come from inside the panel and 3,3 from the second
    // page.
    const paged = storedMessage('p', {
      content: {
        pages: [
          { elements: [{ name: 'first', orvoType: 'location', defaultValue: '1,1:' }, { type: 'panel', elements: [{ name: 'inner', orvoType: 'location', defaultValue: '2,2:' }] }] },
          { elements: [{ name: 'second', orvoType: 'location', defaultValue: '3,3:' }] },
        ],
      },
    });
    expect(messageLocations(paged)).toEqual(['1,1:']);
  });

  it('writes a native default into the field, so the stored message carries it from then on', () => {
    // An empty userValue counts as no answer, so the default is used and then written over it.
    const message = native([{ location: { label: 'Trap', default: '38.3,21.8:' }, userValue: '' }]);
    messageLocations(message);
    const field = ((message.content as { body: { field: Record<string, unknown>[] } }).body.field)[0];
    expect(field?.userValue).toBe('38.3,21.8:');
  });
});

/**
 * The scenario drives time, network and stored data, the page is what the user acts on, and the
 * map is the fake that records the result.
 */
interface Setup {
  scenario: Scenario;
  page: FolderPage;
  map: FakeMap;
}

/** The list page on the map view, its map made and idle. */
async function mapView(messages: MessageRecord[], options: { online?: boolean } = {}): Promise<Setup> {
  const scenario = await startScenario();
  if (options.online === false) scenario.offline();
  // This standing answer has to be there before the map view opens, because opening it online asks
  // for shared positions. A test that wants another answer puts a one-time one in front and opens
  // the view again.
  scenario.http.on('get_shared_locations', ok({ locations: [] }));
  scenario.service.model.data.settings.lang = 'en';
  // The messages are in the model before the page enters, so the list that the map draws from is
  // built with them.
  scenario.service.model.data.messages = messages;
  const page = reactive(new FolderPage(scenario.service, scenario.platform)) as FolderPage;
  page.enter();
  await page.listMap.create({} as HTMLElement);
  const map = scenario.platform.mapView.maps[0] as FakeMap;
  // The map gets its centre when it first becomes idle, so this comes before the view is opened
  // and drawn.
  map.fireIdle();
  page.set_view_mode('map');
  await scenario.settle();
  return { scenario, page, map };
}

/**
 * Being in the page's arrays is not enough: a pin or area counts when it is still attached to this
 * map, which leaves out those already taken off.
 */
const onMap = (page: FolderPage, map: FakeMap) => ({
  pins: page.listMap.markers.filter((p) => p.getMap() === map),
  areas: page.listMap.polys.filter((a) => a.getMap() === map),
});

/**
 * The question type follows from the number of points. "a:b:c:" splits into four parts, the last
 * one empty, so three remain and it is an area; "a:" leaves one and is a location.
 */
const located = (rowid: number, value: string): MessageRecord => storedMessage(rowid, {
  reference: `Place ${rowid}`,
  content: { questions: [{ name: 'p', orvoType: value.split(':').filter((x) => x !== '').length > 1 ? 'area' : 'location' }] },
  data: { p: value },
});

describe('the map view', () => {
  it('is made once at zoom 10 on satellite, centred on 40, 22 when first idle', async () => {
    const { page, map, scenario } = await mapView([]);
    // mapView() has already created the map, so this second call must reuse it and add no other.
    await page.listMap.create({} as HTMLElement);
    expect(scenario.platform.mapView.maps).toHaveLength(1);
    expect([map.zoom, map.mapType, map.center]).toEqual([10, 'satellite', { lat: 40, lng: 22 }]);
  });

  it('shows the pins and areas of the listed messages and fits them 500 ms later with a 1-pixel margin', async () => {
    const { page, map, scenario } = await mapView([located(1, point(38.2, 21.7)), located(2, `${point(38.3, 21.8)}${point(38.4, 21.9)}${point(38.3, 22)}`)]);
    expect(onMap(page, map).pins).toHaveLength(1);
    expect(onMap(page, map).areas).toHaveLength(1);
    // The pins are drawn, but the fit is still waiting for its delay.
    expect(map.fitted).toEqual([]);
    await scenario.advance(FIT_DELAY_MS);
    // The box covers pins and areas together: the pin at 38.2, 21.7 sets south and west, while the
    // area sets north with 38.4 and east with 22.
    expect(map.fitted).toEqual([{ box: { south: 38.2, west: 21.7, north: 38.4, east: 22 }, paddingPx: 1 }]);
  });

  it('adds shared positions as labelled pins that take part in the fit', async () => {
    const { page, map, scenario } = await mapView([]);
    // Of the three entries one has a latlng. The other two, an object without it and a plain
    // string, must neither stop the drawing nor widen the box.
    scenario.http.once('get_shared_locations', ok({ locations: [{ latlng: '41.1,23.2', from_user: 'maria' }, { nonsense: true }, 'x'] }));
    page.set_view_mode('map');
    await scenario.settle();
    const [shared] = onMap(page, map).pins;
    expect((shared as unknown as FakeMarker).options.label).toBe('maria');
    expect(shared?.message).toMatchObject({ reference: 'maria', data: '' });
    await scenario.advance(FIT_DELAY_MS);
    // With one point in the fit, south equals north and west equals east, so the box has no size.
    expect(map.fitted.at(-1)?.box).toEqual({ south: 41.1, west: 23.2, north: 41.1, east: 23.2 });
  });

  it('says when the shared positions cannot be fetched, and keeps the messages\' pins', async () => {
    const { page, map, scenario } = await mapView([located(1, point(38.2, 21.7))]);
    // The first opening in mapView() has used the standing answer. This failure meets the request
    // that the next set_view_mode() sends.
    scenario.http.once('get_shared_locations', fail(500, 'Internal Server Error', 'db down'));
    page.set_view_mode('map');
    await scenario.settle();
    expect(scenario.platform.dialogs.alerts.at(-1)?.options).toMatchObject({ header: 'Alert', message: 'Error status:500 (Internal Server Error) db down', buttons: ['OK'] });
    expect(onMap(page, map).pins).toHaveLength(1);
  });

  it('rebuilds the pins at every drawing, taking the old ones off the map', async () => {
    const { page, map } = await mapView([located(1, point(38.2, 21.7))]);
    // The old pin is held here because the page's array is filled anew at the next drawing;
    // through this reference the test can see that the pin left the map.
    const first = page.listMap.markers[0];
    page.set_view_mode('list');
    page.set_view_mode('map');
    expect(first?.getMap()).toBeNull();
    expect(onMap(page, map).pins).toHaveLength(1);
  });
});

describe('the here marker and the neighbourhood', () => {
  // The order matters. The fit of the first drawing has to be over before the position is asked
  // for, or it would be counted among the fits that follow the here marker; the redraw delay then
  // lets the neighbourhood replace the listed pins.
  async function locatedAt(messages: MessageRecord[]): Promise<Setup> {
    const setup = await mapView(messages);
    await setup.scenario.advance(FIT_DELAY_MS); // the first drawing's fit
    setup.scenario.platform.geolocation.position = { latitude: HERE.lat, longitude: HERE.lng };
    await setup.page.get_geolocation();
    await setup.scenario.advance(REDRAW_DELAY_MS);
    return setup;
  }

  // The limit itself is outside: a pin at exactly 1000 m is left out. Both pins lie on the
  // meridian of HERE, so their distance is the arc length that north() turned into degrees, about
  // 0.009 for 999 m.
  it('shows a pin 999 m away and not one 1000 m away, from every stored message, without moving the view', async () => {
    const near = located(1, point(north(999), HERE.lng));
    const far = located(2, point(north(1000), HERE.lng));
    const { page, map, scenario } = await locatedAt([near, far]);
    const before = map.fitted.length;
    expect(onMap(page, map).pins.map((p) => p.message.rowid)).toEqual([1]);
    // The delay is waited out before counting again, since a fit asked for by the redraw would not
    // show earlier.
    await scenario.advance(FIT_DELAY_MS);
    expect(map.fitted).toHaveLength(before);
  });

  it('shows an area by its first vertex alone', async () => {
    const firstNear = located(1, `${point(north(500), HERE.lng)}${point(north(5000), HERE.lng)}${point(north(5000), HERE.lng + 0.1)}`);
    // The last vertex lies on the here marker itself and the second is 500 m away, yet the area
    // stays hidden, because its first vertex is 5 km off.
    const firstFar = located(2, `${point(north(5000), HERE.lng)}${point(north(500), HERE.lng)}${point(HERE.lat, HERE.lng)}`);
    const { page, map } = await locatedAt([firstNear, firstFar]);
    expect(onMap(page, map).areas).toHaveLength(1);
    expect(onMap(page, map).areas[0]?.getPath()[0]?.lat).toBeCloseTo(north(500), 9);
  });

  it('takes every stored message, not only the filtered ones', async () => {
    const { page, map } = await locatedAt([located(1, point(HERE.lat, HERE.lng)), located(2, point(HERE.lat, HERE.lng))]);
    // Emptying the filtered list would clear the map if the drawing still read from it. With a
    // here marker set, both pins stay.
    page.filteredMessages = [];
    page.listMap.draw();
    expect(onMap(page, map).pins).toHaveLength(2);
  });

  it('is the blue draggable marker, moved by taps and drags; leaving the view forgets it', async () => {
    // The one message is at 38, 21, far from HERE, so no pin shows until the tap moves the marker
    // onto it, and dragging the marker back hides the pin again.
    const { page, map, scenario } = await locatedAt([located(1, point(38, 21))]);
    const here = page.listMap.hereMarker as unknown as FakeMarker;
    expect(here.options).toMatchObject({ icon: HERE_ICON, draggable: true, drop: true });
    expect(map.center).toEqual(HERE);
    map.tap({ lat: 38, lng: 21 });
    await scenario.advance(REDRAW_DELAY_MS);
    expect(onMap(page, map).pins).toHaveLength(1);
    here.drag(HERE);
    await scenario.advance(REDRAW_DELAY_MS);
    expect(onMap(page, map).pins).toHaveLength(0);
    page.set_view_mode('list');
    expect(here.getMap()).toBeNull();
    expect(page.listMap.hereMarker).toBeNull();
  });

  it('shares the position when the setting is on, and says when that fails', async () => {
    const setup = await mapView([]);
    const { scenario, page } = setup;
    // The setting is read when the fix arrives, so turning it on after the page has opened is
    // early enough.
    scenario.service.model.data.settings.share_location = true;
    scenario.http.once('share_location', fail(403, 'Forbidden', 'no'));
    scenario.platform.geolocation.position = { latitude: 39.5, longitude: -0.25 };
    await page.get_geolocation();
    await scenario.settle();
    // The numbers go out as plain text joined by a comma, with the minus sign kept and no space.
    expect(scenario.http.bodies('share_location')[0]).toMatchObject({ latlng: '39.5,-0.25' });
    expect(scenario.platform.dialogs.alerts.at(-1)?.options.message).toBe('Error status:403 (Forbidden) no');
  });

  it('a failed fix is a toast and changes nothing', async () => {
    const { page, map, scenario } = await mapView([located(1, point(38, 21))]);
    scenario.platform.geolocation.failure = { code: 1, message: 'User denied Geolocation' };
    await page.get_geolocation();
    expect(scenario.platform.dialogs.toasts.at(-1)?.options).toMatchObject({ message: 'GPS error: "User denied Geolocation"', duration: 3000 });
    expect(page.listMap.hereMarker).toBeNull();
    expect(onMap(page, map).pins).toHaveLength(1);
    // A maximumAge of 0 refuses a cached position, so a new fix is asked for, and the timeout
    // gives it five seconds.
    expect(scenario.platform.geolocation.requests[0]).toEqual({ maximumAge: 0, timeout: 5000, enableHighAccuracy: true });
  });
});

describe('map select mode', () => {
  it('selecting two pins shows 2 in the title and two selected rows in the list, with the cog', async () => {
    const { page, scenario } = await mapView([located(1, point(38, 21)), located(2, point(38.1, 21.1)), located(3, point(38.2, 21.2))]);
    page.toggle_map_select_mode();
    // Two of the three pins are clicked, so a count of 2 shows that the click selects single
    // messages and not the whole list. The selection sits on the messages, which is why it is
    // still there in the list view.
    for (const pin of page.listMap.markers.slice(0, 2)) (pin as unknown as FakeMarker).click();
    expect(page.title).toBe('2');
    page.set_view_mode('list');
    expect(page.showMessages.filter((m) => m.selected).length).toBe(2);
    expect(page.showCustomButton).toBe(true);
    expect(scenario.service.mapSelectMode).toBe(true);
  });
});

describe('offline base map', () => {
  it('says so when the place on screen has no tiles, and offers to keep the place on screen', async () => {
    const { page, map, scenario } = await mapView([]);
    map.reportTiles(true);
    expect(page.listMap.tilesMissing).toBe(true);
    map.reportTiles(false);
    expect(page.listMap.tilesMissing).toBe(false);
    map.bounds = { south: 39.6, west: 22.4, north: 39.61, east: 22.41 };
    map.zoom = 15;
    page.listMap.keepScreen();
    expect(page.listMap.keepOffline.state).toBe('asking');
    // The promise is not awaited, because the tile list is already handed to the fake when start()
    // returns.
    void page.listMap.keepOffline.start();
    // The screen is at zoom 15 and level 17 is among the tiles asked for, so the kept place can
    // also be viewed closer than it was on screen.
    expect(scenario.platform.tiles.requests[0]?.tiles.map((t) => t.z)).toContain(17);
  });

  it('offers the user\'s fields when the state has positions for them', async () => {
    const { page, scenario } = await mapView([]);
    expect(page.listMap.fieldBoxes).toEqual([]);
    (scenario.service.model.data as Record<string, unknown>).fields = [{ name: 'North grove', boundary: '39.6,22.4:39.61,22.41:39.6,22.41:' }, { name: 'No shape' }];
    // The box comes from the three boundary vertices: latitudes 39.6 to 39.61, longitudes 22.4 to
    // 22.41. A field without a boundary adds no box.
    expect(page.listMap.fieldBoxes).toEqual([{ south: 39.6, west: 22.4, north: 39.61, east: 22.41 }]);
  });
});

describe('offline drawing', () => {
  it('without network asks for no shared positions and still draws the messages', async () => {
    const { page, map, scenario } = await mapView([located(1, point(38, 21))], { online: false });
    expect(scenario.http.bodies('get_shared_locations')).toEqual([]);
    expect(onMap(page, map).pins).toHaveLength(1);
    expect((page.listMap.polys as unknown as FakeShape[]).length).toBe(0);
  });
});
