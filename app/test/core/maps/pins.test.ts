/*
 * Drives pinColor, pinSearchText and pinIcon with plain values, then service.add_to_map against
 * the fake map, where a location string and a record become a marker or a polygon. The record's
 * search text runs through the colour rules, and the chosen colour ends up in the marker's icon or
 * the polygon's stroke. Each add_to_map test starts with setup(), whose helpers share one fresh
 * service, one fake platform and the two result arrays. Clicks and closings are played on the
 * fakes, and the record, the selection count and the recorded navigation show their effect.
 */
import { describe, expect, it } from 'vitest';
import type { FakeInfoWindow, FakeMarker, FakeShape } from '../../../src/platform/fake';
import type { MapHandle } from '../../../src/platform/ports';
import { pinColor, pinIcon, pinSearchText, type Area, type MapRecord, type Pin } from '../../../src/core/maps/pins';
import { Scenario } from '../../helpers/scenario';

describe('pin colour choice', () => {
  // A rule is a pattern and a colour, and the result drops the leading "#". In the first row Olive
  // matches at 0 and Fig at 6, so Fig's colour is taken. A tie keeps the earlier rule: "Ol" and
  // "Oli" both match at 0, which gives aaaaaa. A leading "*" is not part of the pattern; it makes
  // a match final, so "*Fig" at 0 beats Olive at 4.
  it.each([
    ['the match lying farther into the text wins', [['Fig', '#00ff00'], ['Olive', '#0000ff']], 'Olive Fig', '00ff00'],
    ['no rule matching gives the default', [['Fig', '#00ff00'], ['Olive', '#0000ff']], 'Apple tree', 'FF0000'],
    ['a starred rule wins at once though a later match lies farther', [['*Fig', '#00ff00'], ['Olive', '#0000ff']], 'Fig Olive', '00ff00'],
    ['a starred rule beats an earlier farther match', [['Olive', '#0000ff'], ['*Fig', '#00ff00']], 'Fig Olive', '00ff00'],
    ['a starred rule that does not match is passed over', [['*Pear', '#111111'], ['Olive', '#0000ff']], 'Fig Olive', '0000ff'],
    ['the earlier of two rules matching at the same position', [['Ol', '#aaaaaa'], ['Oli', '#bbbbbb']], 'Olive', 'aaaaaa'],
    ['an empty pattern matches every text at 0', [['', '#ff0000']], 'anything', 'ff0000'],
    ['a later farther match overrides an empty pattern', [['', '#ff0000'], ['thing', '#00ff00']], 'anything', '00ff00'],
    ['"*" alone colours the pin and ends the search', [['*', '#123456'], ['thing', '#00ff00']], 'anything', '123456'],
    ['an earlier starred match keeps its colour over "*"', [['*any', '#abcdef'], ['*', '#123456']], 'anything', 'abcdef'],
    ['an invalid pattern matches nothing, the others still apply', [['(unclosed', '#000000'], ['Fig', '#00ff00']], 'Fig (unclosed', '00ff00'],
    ['a one-element rule is skipped', [['Fig'], ['Olive', '#0000ff']], 'Fig Olive', '0000ff'],
    ['matching is case-sensitive', [['fig', '#00ff00']], 'Fig', 'FF0000'],
    ['patterns are regular expressions', [['Fi.', '#00ff00'], ['\\d+', '#0000ff']], 'Fig 42', '0000ff'],
    ['the colour keeps its letter case and is not checked', [['Fig', '#ABCdef']], 'Fig', 'ABCdef'],
    ['no rules at all', [], 'Fig', 'FF0000'],
    ['rules that are not a list', 'Fig:#00ff00', 'Fig', 'FF0000'],
  ])('%s', (_name, rules, text, expected) => {
    expect(pinColor(rules, text)).toBe(expected);
  });

  // The text is the reference followed directly by the answers as JSON, and a missing part adds
  // nothing. An empty string is not a missing part: data '' adds the two quote characters, so
  // colour rules run on 'maria""' for a shared location.
  it.each([
    ['reference and compact answers, non-ASCII as is', { reference: 'Ελιά 3', data: { crop: 'ελιά', n: 2 } }, 'Ελιά 3{"crop":"ελιά","n":2}'],
    ['no reference', { data: { a: 1 } }, '{"a":1}'],
    ['no answers', { reference: 'Field 7' }, 'Field 7'],
    ['a shared location', { reference: 'maria', data: '' }, 'maria""'],
  ])('search text: %s', (_name, record, expected) => {
    expect(pinSearchText(record)).toBe(expected);
  });
});

describe('pin picture', () => {
  it('draws an SVG pin of the colour', () => {
    const icon = pinIcon('00ff00');
    expect(icon.url.startsWith('data:image/svg+xml')).toBe(true);
    // The URL is decoded first because "#" and quotes may stand percent-encoded in a data URL.
    expect(decodeURIComponent(icon.url)).toContain('fill="#00ff00"');
  });

  // pinColor hands a rule's colour on unchecked, so pinIcon has to look at it before building the
  // SVG. The sample starts with the valid hex digit "f", so a check of the first character alone
  // would not do; the whole value is replaced by the default FF0000.
  it('never writes a colour that is not hex digits into the picture', () => {
    const url = decodeURIComponent(pinIcon('f"/><script>x</script>').url);
    expect(url).not.toContain('script');
    expect(url).toContain('fill="#FF0000"');
  });
});

/**
 * Each call builds its own scenario, so marker and info window indexes start at 0 and no selection
 * count carries over between tests. add_to_map returns its results by pushing into the pins and
 * areas arrays passed to it.
 */
function setup(pinColors: string[][] = []) {
  const scenario = new Scenario();
  const { service, platform } = scenario;
  service.model.data.settings.pin_colors = pinColors;
  const map = { id: 'map' } as unknown as MapHandle;
  const pins: Pin[] = [];
  const areas: Area[] = [];
  // Through the service, as the list's map view calls it.
  const add = (value: unknown, record: MapRecord): void => service.add_to_map(value, record, map, pins, areas);
  // The index is the order of creation on the fake map. The cast hides a missing entry, so a test
  // that expects no marker must check the arrays instead.
  const marker = (i = 0) => platform.mapView.markers[i] as FakeMarker;
  const iw = (i: number) => platform.mapView.infoWindows[i] as FakeInfoWindow;
  return { scenario, service, platform, map, pins, areas, add, marker, iw };
}

describe('add_to_map', () => {
  // The colon ends a point, and a single point makes a pin rather than an area. userValue loses
  // the closing colon but keeps a third comma part, while the position uses just the first two
  // numbers.
  it.each([
    ['38.25,21.73:', '38.25,21.73'],
    ['38.25,21.73', '38.25,21.73'],
    ['38.25,21.73,1767225600000:', '38.25,21.73,1767225600000'],
  ])('%j gives one pin at 38.25, 21.73 with userValue %j', (value, userValue) => {
    const { add, pins, areas, marker } = setup();
    add(value, { reference: 'Field 1', data: {} });
    expect(areas).toEqual([]);
    expect(pins).toHaveLength(1);
    expect(pins[0]?.getPosition()).toEqual({ lat: 38.25, lng: 21.73 });
    expect(pins[0]).toMatchObject({ content: 'Field 1', userValue, iw: null });
    expect(marker().options).toMatchObject({ title: 'Field 1', draggable: false, drop: true });
    // add_to_map collects the pin without putting it on the map, so getMap() is still null here,
    // as it is for an area.
    expect(pins[0]?.getMap()).toBeNull();
  });

  // Neither a piece without two numbers nor a value that is not a string may throw or leave a
  // half-made pin; both arrays stay empty.
  it.each([':', '', 'abc,21.7', '38', 'x,y:', undefined, 42])('%j gives nothing', (value) => {
    const { add, pins, areas } = setup();
    add(value, { reference: 'R' });
    expect(pins).toEqual([]);
    expect(areas).toEqual([]);
  });

  it('makes an area from several points, skipping pieces that are not points', () => {
    const { add, pins, areas, platform } = setup([['Vine', '#00ff00']]);
    const record = { reference: 'Vineyard', data: { n: 1 } };
    // The colons cut this into four pieces. "abc,21.7" has no latitude and drops out, which leaves
    // three vertices in their original order.
    add('38,21,1:abc,21.7:38.1,21,2:38.1,21.1,3:', record);
    expect(pins).toEqual([]);
    expect(areas).toHaveLength(1);
    const shape = platform.mapView.shapes[0] as FakeShape;
    expect(shape.kind).toBe('polygon');
    // The rule Vine matches in "Vineyard", and the stroke carries the "#" that pinColor leaves
    // off. toEqual pins the full set of options, so an added option has to be added here too.
    expect(shape.options).toEqual({ strokeColor: '#00ff00', strokeOpacity: 0.7, strokeWeight: 2, draggable: false, editable: false });
    expect(shape.getPath()).toEqual([
      { lat: 38, lng: 21 },
      { lat: 38.1, lng: 21 },
      { lat: 38.1, lng: 21.1 },
    ]);
    expect(areas[0]?.content).toBe('Vineyard');
    expect(shape.getMap()).toBeNull();
  });

  // The first call gives the one area. In the second both pieces fail as points, so it adds
  // nothing and the count stays at 1.
  it('makes an area of two vertices from two points, and none from pieces without a point', () => {
    const { add, areas } = setup();
    add('38,21:38.1,21.1:', { reference: 'Line' });
    add('a,b:c,d:', { reference: 'Nothing' });
    expect(areas).toHaveLength(1);
    expect(areas[0]?.getPath()).toHaveLength(2);
  });

  it("opens an info window with the area's content at its first vertex on a click", () => {
    const { add, areas, platform, map } = setup();
    add('38,21:38.1,21.1:38,21.2:', { reference: 'Olive grove' });
    (areas[0] as unknown as FakeShape).click();
    const iw = platform.mapView.infoWindows[0] as FakeInfoWindow;
    expect(iw.content).toBe('Olive grove');
    // An area has no marker to hang the window on, so the anchor is a plain coordinate, the first
    // vertex of the path.
    expect(iw.openOn).toEqual({ map, anchor: { lat: 38, lng: 21 } });
  });

  it('draws the pin in the colour the rules choose', () => {
    const { add, marker } = setup([['Fig', '#00ff00']]);
    add('38,21', { reference: 'Fig trees' });
    expect(marker().options.icon).toEqual(pinIcon('00ff00'));
  });

  // A record with selected set gets its window while the pin is being made. The pin then already
  // has an open window, so the first click counts as the second one would otherwise: it sets
  // "Received" to "Open", hands the record to the service and pushes the message page.
  it('opens the info window of a selected message at once, and a click then opens the message', () => {
    const { add, pins, platform, service, map, marker, iw } = setup();
    const record = { reference: 'Visit 4', status: 'Received', selected: true };
    add('38,21:', record);
    expect(iw(0).openOn).toEqual({ map, anchor: pins[0] });
    // Pin and window point at each other, and pin.iw being set is the sign that the window is
    // open.
    expect(pins[0]?.iw).toBe(iw(0));
    expect(iw(0).marker).toBe(pins[0]);
    marker().click();
    expect(record.status).toBe('Open');
    expect(service.message).toStrictEqual(record);
    expect(platform.nav.calls).toEqual([{ op: 'push', arg: 'message' }]);
  });

  it('first click opens the info window, the second opens the message without changing a status other than "Received"', () => {
    const { add, pins, platform, marker, iw } = setup();
    const record = { reference: 'Visit 5', status: 'Replied' };
    add('38,21', record);
    marker().click();
    expect(iw(0).content).toBe('Visit 5');
    expect(pins[0]?.iw).toBe(iw(0));
    // The first click must stop at the window; navigation starts with the click that finds it
    // open.
    expect(platform.nav.calls).toEqual([]);
    marker().click();
    expect(record.status).toBe('Replied');
    expect(platform.nav.calls).toEqual([{ op: 'push', arg: 'message' }]);
  });

  // The count follows the window: 0, then 1 on opening, 0 on closing, 1 on opening again. Closing
  // has to reset pin.iw to null, or the next click would open the message instead of the window.
  it('in select mode, opening selects and closing unselects, moving the count', () => {
    const { add, pins, service, marker, iw } = setup();
    service.mapSelectMode = true;
    const record: MapRecord = { reference: 'Visit 6', status: 'Open' };
    add('38,21', record);
    marker().click();
    expect(record.selected).toBe(true);
    expect(service.numSelected).toBe(1);
    iw(0).closeByUser();
    expect(pins[0]?.iw).toBeNull();
    expect(record.selected).toBe(false);
    expect(service.numSelected).toBe(0);
    marker().click();
    expect(record.selected).toBe(true);
    expect(service.numSelected).toBe(1);
  });

  it('in select mode, a message selected already is not counted twice', () => {
    const { add, service, marker, iw } = setup();
    service.mapSelectMode = true;
    // The count is set by hand to match the preselected record. Opening its window at creation
    // must not add to it: closing takes 1 to 0, whereas a second counting would leave 1.
    service.numSelected = 1;
    const record: MapRecord = { reference: 'Visit 7', selected: true };
    add('38,21', record);
    iw(0).closeByUser();
    expect(service.numSelected).toBe(0);
    marker().click();
    // This click meets an open window and a selected record, so the count stays at 1.
    marker().click();
    expect(service.numSelected).toBe(1);
  });

  it('outside select mode, closing the window leaves the selection alone', () => {
    const { add, service, iw } = setup();
    service.numSelected = 1;
    const record: MapRecord = { reference: 'Visit 8', selected: true };
    add('38,21', record);
    iw(0).closeByUser();
    expect(record.selected).toBe(true);
    expect(service.numSelected).toBe(1);
  });

  it('a double click starts navigation to the latitude and longitude of the pin', async () => {
    const { add, platform, marker, scenario } = setup();
    add('38.25,21.73,1767225600000:', { reference: 'Visit 9' });
    marker().doubleClick();
    // Starting the navigation is asynchronous, so the launcher is read after the pending work has
    // settled. The third part of the value is not in the destination.
    await scenario.settle();
    expect(platform.launcher.destinations).toEqual([{ destination: '38.25,21.73' }]);
  });

  it('a shared location is a labelled pin without click or double-click behaviour', () => {
    const { add, pins, platform, service, marker } = setup([['maria', '#0000ff']]);
    const shared = { latlng: '38.3,21.8', from_user: 'maria', reference: 'maria', data: '' };
    add(shared.latlng, shared);
    expect(pins).toHaveLength(1);
    expect(marker().options).toMatchObject({ label: 'maria', title: 'maria' });
    // The rule "maria" is matched against the reference, so shared locations take their colour
    // from the same rules as messages.
    expect(marker().options.icon).toEqual(pinIcon('0000ff'));
    marker().click();
    marker().doubleClick();
    expect(platform.mapView.infoWindows).toEqual([]);
    expect(platform.launcher.destinations).toEqual([]);
    expect(service.message).toBeNull();
  });
});
