/*
 * Drives the channel page on a real service over the fake platform. `open` logs in with an answer
 * that brings three channels and enters the page through its host; a test then queues the server's
 * next answer before the action that uses it. Results are read from the page's list, the request
 * bodies and the recorded toasts and overlays. The tests share `scenario`, which `open` replaces
 * and `afterEach` stops, so the service must be started through `open` in each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ALL } from '../../../src/pages/all-choice';
import { ChannelsPage } from '../../../src/pages/channels/channels.page';
import { fail, flush, ok } from '../../../src/platform/fake';
import type { ChannelRecord } from '../../../src/core/state/model';
import { openPage } from '../../helpers/pages';
import { startScenario, type Scenario } from '../../helpers/scenario';

const CHANNELS: ChannelRecord[] = [
  { rowid: 1, name: 'Olive advisory', p_name: 'Coop', status: false, owner: null, posts: 3, subscribers: 2 },
  { rowid: 2, name: 'Team', p_name: 'Coop', status: true, owner: 'anna', posts: 1, subscribers: 1 },
  { rowid: 3, name: 'Desk', p_name: 'Institute', status: false, owner: 'adviser', posts: 0, subscribers: 1 },
];

let scenario: Scenario;

async function open(lang: 'en' | 'el' = 'en') {
  scenario = await startScenario();
  // The status goes out as 1 or 0, yet the tests find booleans in the state, so the login turns
  // the numbers into booleans.
  await scenario.login('anna', 'Secret123', { channels: CHANNELS.map((c) => ({ ...c, status: c.status ? 1 : 0 })) });
  // Set after the login and before the entry, so the page is entered in the wanted language.
  scenario.data.settings.lang = lang;
  const host = openPage(scenario, (service, ports) => new ChannelsPage(service, ports));
  await host.enter();
  return host.page;
}

const toasts = () => scenario.platform.dialogs.toasts.map((t) => t.options.message);
const channelNamed = (page: ChannelsPage, name: string) => page.channels.find((c) => c.name === name)!;

afterEach(() => scenario.stop());

describe('ChannelsPage', () => {
  it('on entry shows the state records themselves, sorted', async () => {
    const page = await open();
    // Providers run Z to A, so Institute comes before Coop; within Coop, Team comes before Olive
    // advisory.
    expect(page.filteredChannels.map((c) => c.name)).toEqual(['Desk', 'Team', 'Olive advisory']);
    // `toBe` asks for the same object, not an equal one: a toggle on a shown row must change the
    // record in the state.
    expect(page.filteredChannels[0]).toBe(scenario.data.channels[2]);
  });

  it('subscribes online: overlay, "subscribe" with value 1, the answer\'s msg as written', async () => {
    const page = await open();
    scenario.http.once('subscribe', ok({ msg: 'Subscribed to Olive advisory' }));
    const olive = channelNamed(page, 'Olive advisory');
    const done = page.subscribe(olive, true);
    // Checked before the promise is awaited: the switch moves at once and does not wait for the
    // server.
    expect(olive.status).toBe(true);
    await done;
    // Fake time moves only when advanced, so 400 ms pass before the test checks that no overlay is
    // left open.
    await scenario.advance(400);
    expect(scenario.platform.dialogs.loadings.at(-1)?.options.message).toBe('Subscribing to Channel');
    expect(scenario.platform.dialogs.open('loading')).toEqual([]);
    expect(scenario.http.bodies('subscribe').at(-1)).toMatchObject({ channel_id: 1, value: 1, username: 'anna' });
    expect(toasts().at(-1)).toBe('Subscribed to Olive advisory');
  });

  it('unsubscribing shows its own overlay and sends value 0', async () => {
    const page = await open();
    scenario.http.once('subscribe', ok({ msg: 'Bye' }));
    await page.subscribe(channelNamed(page, 'Team'), false);
    expect(scenario.platform.dialogs.loadings.at(-1)?.options.message).toBe('Unsubscribing from Channel');
    expect(scenario.http.bodies('subscribe').at(-1)).toMatchObject({ channel_id: 2, value: 0 });
  });

  // The rows follow the order of preference. The server's `msg` wins even though the first answer
  // also has an `error` key; a bare known key becomes a readable text; with neither, status and
  // status text are shown.
  it.each([
    ['the server\'s message', fail(403, 'Forbidden', { error: 'CHANNEL_OWNED_BY_ANOTHER_USER', msg: 'Olive advisory belongs to another user' }), 'Olive advisory belongs to another user'],
    ['a known key', fail(401, 'Unauthorized', 'INVALID_USER_CREDENTIALS'), 'Invalid User Credentials'],
    ['the status when there is nothing else', fail(0, 'Network error'), 'Error status:0 (Network error)'],
  ])('a refused subscription reads as %s; the toggle stays', async (_what, reply, text) => {
    const page = await open();
    scenario.http.once('subscribe', reply);
    const olive = channelNamed(page, 'Olive advisory');
    await page.subscribe(olive, true);
    expect(toasts().at(-1)).toBe(text);
    expect(olive.status).toBe(true);
  });

  it('offline: the toast, nothing sent, the new position kept', async () => {
    const page = await open();
    // The connection is cut only after `open`, because the login needs the server's answer.
    scenario.offline();
    const olive = channelNamed(page, 'Olive advisory');
    await page.subscribe(olive, true);
    expect(toasts().at(-1)).toBe('Device is offline');
    expect(scenario.platform.dialogs.toasts.at(-1)?.options.duration).toBe(3000);
    expect(scenario.http.bodies('subscribe')).toEqual([]);
    expect(olive.status).toBe(true);
  });

  it('another user\'s channel cannot be toggled', async () => {
    const page = await open();
    const desk = channelNamed(page, 'Desk');
    expect(page.can_toggle(desk)).toBe(false);
    expect(page.can_toggle(channelNamed(page, 'Team'))).toBe(true);
    // Called directly, past any disabled switch in the view, so `subscribe` itself must refuse:
    // the status stays and no request leaves.
    await page.subscribe(desk, true);
    expect(desk.status).toBe(false);
    expect(scenario.http.bodies('subscribe')).toEqual([]);
  });

  it('opening a channel makes the list, alone on the stack, show that channel', async () => {
    const page = await open();
    page.goto_channel(channelNamed(page, 'Team'));
    expect(scenario.service.activeChannel).toBe('Team');
    // The stack holds the list and nothing under it, so going back cannot lead to the channel
    // page.
    expect(scenario.platform.nav.stack).toEqual(['folder']);
  });

  it('filters by provider from the panel, and the "all" choice keeps meaning all after a language change', async () => {
    const page = await open();
    page.toggle_filter_mode();
    expect(page.providers).toEqual([ALL, 'Coop', 'Institute']);
    page.set_provider('Institute');
    expect(page.filteredChannels.map((c) => c.name)).toEqual(['Desk']);
    // The choice is kept as the marker `ALL` and not as a translated text. A stored English text
    // would match no provider after the switch to Greek, and the list would be empty.
    page.set_provider(ALL);
    scenario.data.settings.lang = 'el';
    page.enter();
    expect(page.filter.provider).toBe(ALL);
    expect(page.providers[0]).toBe(ALL);
    expect(page.filteredChannels).toHaveLength(3);
  });

  it('a pull refreshes the list from the sync, and a failed one shows the failure and ends the pull', async () => {
    const page = await open();
    // Counts the ends of pulls. A pull that is not completed would leave its spinner on the
    // screen, so the failed one has to count as well.
    let completed = 0;
    const pull = { complete: () => (completed += 1) };
    // The channels in a sync answer replace the stored ones: the three from the login are gone and
    // only the new one is shown.
    scenario.serverSends({ channels: [{ rowid: 4, name: 'New', p_name: 'Coop', status: 0 }] });
    await page.doRefresh(pull);
    expect(page.filteredChannels.map((c) => c.name)).toEqual(['New']);
    scenario.http.once('sync', fail(500, 'Internal Server Error'));
    await page.doRefresh(pull);
    await flush();
    // This failure has a status and a status text but no body, and the toast shows it as JSON
    // text.
    expect(toasts().at(-1)).toBe('{"status":500,"statusText":"Internal Server Error"}');
    expect(completed).toBe(2);
  });
});
