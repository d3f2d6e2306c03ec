/*
 * Checks what outlives a user on a shared device: a track still being recorded and the values the
 * service carries from page to page. Each test logs in over a fake platform, enters a MapPage and
 * takes the track object from s.service.mapParams, which is filled by then. One test goes through
 * the whole logout with its alert, the other calls clear_user_data directly and logs in a second
 * user.
 */
import { describe, expect, it } from 'vitest';
import { flush, ok } from '../../../src/platform/fake';
import { MapPage, type MapParams } from '../../../src/pages/map/map.page';
import { logout } from '../../../src/shell/logout';
import { openPage } from '../../helpers/pages';
import { startScenario, storedMessage } from '../../helpers/scenario';

const target = {} as HTMLElement;

describe('logout ends the signed-in user', () => {
  it('stops a running recording: no position is asked for after it, and a late one is dropped', async () => {
    const s = await startScenario();
    await s.login('anna');
    s.http.on('remove_token', ok({}));
    const { geolocation: geo, mapView } = s.platform;
    // The free-standing track page, recording every 5 s.
    const host = openPage(s, (service, ports) => new MapPage(service, ports));
    await host.enter(target);
    mapView.maps.at(-1)?.fireIdle();
    await flush();
    const track = (s.service.mapParams as MapParams).obj;
    host.page.tracking_mode = 5;
    host.page.toggle_in_tracking();
    geo.position = { latitude: 38.2, longitude: 21.7 };
    // 10 s at one position every 5 s gives two points; filter(Boolean) drops the empty piece that
    // a ':' at either end would leave.
    await s.advance(10_000);
    expect(String(track.track).split(':').filter(Boolean)).toHaveLength(2);
    // With no position to give, the request made in the next 5 s stays open, so that it can be
    // answered after the logout.
    geo.position = null;
    await s.advance(5_000);
    host.leave();

    // Not awaited yet: the alert must first be pressed.
    const done = logout(s.service, s.platform.nav);
    await flush();
    s.platform.dialogs.alerts.at(-1)?.press('OK');
    expect(await done).toBe(true);
    // Counted before the late answer; 60 s would hold twelve more requests if recording went on.
    const asked = geo.requests.length;
    geo.answer(38.3, 21.8);
    await s.advance(60_000);
    expect(geo.requests).toHaveLength(asked);
    expect(String(track.track).split(':').filter(Boolean)).toHaveLength(2);
  });

  it('hands the next user an empty hand-over, and their track page writes into their own track', async () => {
    const s = await startScenario();
    await s.login('anna');
    s.http.on('remove_token', ok({}));
    s.data.messages.push(storedMessage(1));
    s.service.message = s.data.messages[0] ?? null;
    s.service.numSelected = 3;
    s.service.mapSelectMode = true;
    s.service.activeChannel = 'Olives';
    const first = openPage(s, (service, ports) => new MapPage(service, ports));
    await first.enter(target);
    // Kept here because clear_user_data sets mapParams to null.
    const annasTrack = (s.service.mapParams as MapParams).obj;
    first.dispose();

    await s.service.clear_user_data();
    expect(s.service.session).toMatchObject({ message: null, mapParams: null, numSelected: 0, mapSelectMode: false, activeChannel: s.service.all_filter });

    await s.login('bruno', 'Other456');
    const next = openPage(s, (service, ports) => new MapPage(service, ports));
    await next.enter(target);
    s.platform.mapView.maps.at(-1)?.fireIdle();
    await flush();
    next.page.add_to_userValue({ lat: 40, lng: 22 });
    expect((s.service.mapParams as MapParams).obj).toBe(s.service.model.data.track);
    expect(String((s.service.model.data.track as { track?: unknown }).track)).toMatch(/^40,22,/);
    expect(annasTrack.track).not.toMatch(/^40,22/);
  });
});
