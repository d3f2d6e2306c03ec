// A subscribe answer that carries no `msg` for the user still ends in a toast the user can read.
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelsPage } from '../../../src/pages/channels/channels.page';
import { ok } from '../../../src/platform/fake';
import { openPage } from '../../helpers/pages';
import { startScenario, type Scenario } from '../../helpers/scenario';

let scenario: Scenario;
// Each row starts its own service, so each one has to be stopped again.
afterEach(() => scenario.stop());

describe('a subscribe answer without a msg', () => {
  // Only a text with something in it is shown as the server wrote it. A missing, null, empty or
  // object `msg` gives way to the app's own text, chosen by language and by the direction of the
  // switch.
  it.each([
    ['en', true, {}, 'Subscribed to the channel'],
    ['en', false, { msg: null }, 'Unsubscribed from the channel'],
    ['el', true, { msg: '' }, 'Εγγραφήκατε στο κανάλι'],
    ['el', false, { ok: true }, 'Η εγγραφή σας στο κανάλι σταμάτησε'],
    ['en', true, { msg: 'Welcome to the channel.' }, 'Welcome to the channel.'],
    ['el', true, { msg: { odd: 1 } }, 'Εγγραφήκατε στο κανάλι'],
  ] as const)('in %s, switching to %s with %j, toasts %s', async (lang, on, answer, toast) => {
    scenario = await startScenario();
    // The stored status is the opposite of `on`, so each row makes a real change.
    await scenario.login('anna', 'Secret123', { channels: [{ rowid: 1, name: 'Olive advisory', p_name: 'Coop', status: on ? 0 : 1, owner: null, posts: 3, subscribers: 2 }] });
    scenario.data.settings.lang = lang;
    const host = openPage(scenario, (service, ports) => new ChannelsPage(service, ports));
    await host.enter();
    // Queued after login and entry, just before the one request it is meant for.
    scenario.http.once('subscribe', ok(answer));
    await host.page.subscribe(host.page.channels[0]!, on);
    expect(scenario.platform.dialogs.toasts.at(-1)?.options.message).toBe(toast);
  });
});
