// A position fix that answers after the user has left the list's map view.
import { describe, expect, it } from 'vitest';
import { ok, type FakeMap } from '../../../src/platform/fake';
import { FIT_DELAY_MS, ListMap, REDRAW_DELAY_MS } from '../../../src/pages/folder/list-map';
import { startScenario, storedMessage } from '../../helpers/scenario';

/**
 * The stored answer is one point written as latitude, longitude and milliseconds with a closing
 * colon, so each message gives one pin.
 */
const located = (rowid: number, lat: number, lng: number) =>
  storedMessage(rowid, { content: { questions: [{ name: 'p', orvoType: 'location' }] }, data: { p: `${lat},${lng},1767225600000:` } });

describe('a fix that comes after the map view was left', () => {
  it.each([
    ['a position', (g: { answer(lat: number, lng: number): void }) => g.answer(39.6, 22.4)],
    ['a failure', (g: { fail(message?: string): void }) => g.fail('Timeout expired')],
  ] as const)('%s is ignored: back on the map every pin shows and the view is fitted', async (_name, arrive) => {
    const s = await startScenario();
    s.http.on('get_shared_locations', ok({ locations: [] }));
    // One pin next to where the fix will be, one 50 km away.
    const listed = [located(1, 39.601, 22.4), located(2, 40.05, 22.4)];
    s.service.model.data.messages = [...listed];
    const view = new ListMap(s.service, s.platform, () => listed);
    await view.create({} as HTMLElement);
    const map = s.platform.mapView.maps[0] as FakeMap;
    view.draw();
    await s.advance(FIT_DELAY_MS);

    // The promise is kept and not awaited, so the request is still open when leave() runs;
    // awaiting it here would wait for an answer that arrive() has yet to give.
    const locating = view.get_geolocation();
    view.leave();
    arrive(s.platform.geolocation);
    await locating;
    // A redraw set off by the late answer would come after this delay, so the checks below wait it
    // out.
    await s.advance(REDRAW_DELAY_MS);
    expect(view.hereMarker).toBeNull();
    expect(s.platform.dialogs.toasts).toEqual([]);

    // The first drawing was already fitted, so the last check counts from here.
    const fits = map.fitted.length;
    view.draw();
    await s.settle();
    // A here marker left behind would limit the map to its neighbourhood and drop pin 2, about 50
    // km off.
    expect(view.markers.filter((p) => p.getMap() === map).map((p) => p.message.rowid)).toEqual([1, 2]);
    await s.advance(FIT_DELAY_MS);
    expect(map.fitted.slice(fits)).toEqual([{ box: { south: 39.601, west: 22.4, north: 40.05, east: 22.4 }, paddingPx: 1 }]);
  });
});
