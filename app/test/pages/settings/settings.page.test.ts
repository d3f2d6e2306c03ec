/*
 * Exercises the settings page through a signed-in scenario with a fake server, clock and dialogs.
 * Cases cover the password change and pull-down sync, the full restore, the stored values and
 * their defaults, and signing out other devices. Stored state is patched before the page is built,
 * then the page's setters are called and three places are compared: the fields shown, the stored
 * settings and the requests sent. The scenario is shared by the helpers and replaced for each
 * case, so a page must be opened before a helper reads it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsPage } from '../../../src/pages/settings/settings.page';
import { pinColor } from '../../../src/core/maps/pins';
import { fail, flush } from '../../../src/platform/fake';
import { openPage } from '../../helpers/pages';
import { storedMessage, startScenario, type Scenario } from '../../helpers/scenario';

let scenario: Scenario;

/**
 * The patch runs after the login and the language default but before the page is created, so a
 * case can override either, and the page sees the patched values from its creation on.
 */
async function open(patch: (s: Scenario) => void = () => undefined) {
  scenario = await startScenario();
  await scenario.login('anna', 'Secret123');
  scenario.data.settings.lang = 'en';
  patch(scenario);
  const host = openPage(scenario, (service, ports) => new SettingsPage(service, ports));
  await host.enter();
  return host.page;
}

/**
 * Counts completions, so a case can show that the pull ended exactly once, on failure as well as
 * on success.
 */
const pull = () => {
  const control = { completed: 0, complete: () => (control.completed += 1) };
  return control;
};
/**
 * A function and not a value, because both the scenario and its list of toasts change while a case
 * runs.
 */
const lastToast = () => scenario.platform.dialogs.toasts.at(-1)?.options;

// Each case starts its own scenario, and this ends it before the next one replaces the variable.
afterEach(() => scenario.stop());

describe('SettingsPage password and pull-down', () => {
  // The confirmation decides whether the typed password is a change: left empty, the pull is an
  // ordinary sync and the typed text stays in its field.
  it.each([
    ['confirmation left empty', 'NewSecret1', '', false],
    ['confirmation equal to the password', 'NewSecret1', 'NewSecret1', true],
  ])('%s: the sync carries change_password %j and the confirmation is emptied', async (_what, password, confirm, change) => {
    const page = await open();
    page.password = password;
    page.dummyPassword = confirm;
    scenario.serverSends({});
    const control = pull();
    // Not awaited yet: the confirmation must already be empty when the call returns, before the
    // server has answered.
    const done = page.doRefresh(control);
    expect(page.dummyPassword).toBe('');
    await done;
    const body = scenario.http.bodies('sync').at(-1)!;
    expect(body.change_password).toBe(change);
    // The new password travels only with the change; the issued credential proves who asks.
    expect(body.user).toMatchObject({ password: change ? password : '', password_sha: 'sha-token-1' });
    expect(control.completed).toBe(1);
    // A confirmed password is the one kept for the next login offline; an unconfirmed one changes nothing.
    expect(scenario.data.user.password).toBe(change ? password : 'Secret123');
    expect(scenario.platform.credentials.value?.password).toBe(change ? password : 'Secret123');
    // After a successful change the field is cleared; without one the typing is left for the user
    // to confirm later.
    expect(page.password).toBe(change ? '' : password);
  });

  it('a new password typed, then a pull and replies before any confirmation: every command carries the credential in force', async () => {
    const page = await open((s) => {
      // One reply is already waiting and one message is still open, so the case produces a reply
      // sent by the pull, the sync itself, and a reply made afterwards.
      s.data.messages = [storedMessage(5, { status: 'pending_sync', data: { note: 'waiting' } }), storedMessage(6, { data: { note: 'next' } })];
    });
    page.password = 'NewSecret1';
    // Echoes the message under a new row id, its own plus 100: message 5 comes back as 105 and
    // message 6 as 106.
    scenario.http.on('reply_message', (request) => ({ ok: true, body: ['OK', Number((request.body.msg as { rowid: number }).rowid) + 100, request.body.msg] }));
    scenario.serverSends({});
    await page.doRefresh(pull());
    await scenario.reply(scenario.data.messages[1]!, { note: 'done' });
    await scenario.settle();
    // Skips the first request, which is the login made while the page was being opened.
    const sent = scenario.http.sent.slice(1);
    expect(sent.map((r) => r.body.cmd)).toEqual(['reply_message', 'sync', 'reply_message']);
    // Replies carry the credential at the top level of the body and the sync carries it inside
    // "user", so the lookup falls back from one to the other.
    expect(sent.map((r) => r.body.password ?? (r.body.user as { password_sha: string }).password_sha)).toEqual(['sha-token-1', 'sha-token-1', 'sha-token-1']);
    // Searches the full text of the bodies, so the unconfirmed password would be found in any
    // field, not just the expected ones.
    expect(JSON.stringify(sent.map((r) => r.body))).not.toContain('NewSecret1');
  });

  it('a change the server refuses says so and loses nothing: old password in force, typing kept for another pull', async () => {
    const page = await open();
    page.password = 'NewSecret1';
    page.dummyPassword = 'NewSecret1';
    scenario.http.once('sync', fail(401, 'Unauthorized', { error: 'INVALID_USER_CREDENTIALS' }));
    await page.doRefresh(pull());
    await flush();
    expect(lastToast()).toMatchObject({ duration: 0, color: 'danger', buttons: ['OK'] });
    expect(lastToast()?.message).toMatch(/^The password was not changed; the one you had still holds\. /);
    expect(scenario.data.user.password).toBe('Secret123');
    expect(scenario.platform.credentials.value).toMatchObject({ password: 'Secret123', password_sha: 'sha-token-1' });
    // The confirmation is emptied as the pull starts, so finding it here means the refusal put it
    // back; another pull can then repeat the change without retyping.
    expect([page.password, page.dummyPassword]).toEqual(['NewSecret1', 'NewSecret1']);
  });

  // Both faults are caught before anything is sent. In the second row the two fields agree, so it
  // is the password rule that stops it, not the comparison.
  it.each([
    ['differs from the password', 'NewSecret1', 'NewSecret2', 'Passwords do not match'],
    ['confirms a password the server refuses', 'short', 'short', 'Password must be minimum eight characters, at least one uppercase letter, one lowercase letter and one number'],
  ])('a confirmation that %s: a staying danger toast, nothing sent, the typing kept', async (_what, password, confirm, text) => {
    const page = await open();
    page.password = password;
    page.dummyPassword = confirm;
    const control = pull();
    await page.doRefresh(control);
    expect(lastToast()).toEqual({ message: text, duration: 0, color: 'danger', buttons: ['OK'] });
    expect(scenario.http.bodies('sync')).toEqual([]);
    expect(scenario.data.user.password).toBe('Secret123');
    expect(page.password).toBe(password);
    expect(page.dummyPassword).toBe(confirm);
    // The early exit has to end the pull too, or the control would keep waiting.
    expect(control.completed).toBe(1);
  });

  it('a failed sync shows the failure in an overlay that closes after 5 s, and ends the pull', async () => {
    const page = await open();
    scenario.http.once('sync', fail(500, 'Internal Server Error'));
    const control = pull();
    await page.doRefresh(control);
    await flush();
    const overlay = scenario.platform.dialogs.loadings.at(-1)!;
    // Without a password change in play, a failure appears in the loading overlay with a time
    // limit, unlike the refused change, whose toast has duration 0 and stays.
    expect(overlay.options).toEqual({ message: '{"status":500,"statusText":"Internal Server Error"}', duration: 5000 });
    expect(control.completed).toBe(1);
    await scenario.advance(5000);
    expect(overlay.dismissed).toBe(true);
  });
});

describe('SettingsPage restore', () => {
  it('OK: the message list becomes the root; a waiting reply is sent first and kept', async () => {
    const page = await open((s) => {
      s.data.messages = [storedMessage(5, { status: 'pending_sync', data: { note: 'kept' } })];
    });
    scenario.http.once('reply_message', (request) => ({ ok: true, body: ['OK', 77, request.body.msg] }));
    // The server's full list is empty on purpose: the reply just sent must remain although the
    // answer does not contain it.
    scenario.serverSends({ messages: [] });
    await page.full_sync();
    // The order matters: the waiting reply goes out before the full sync fetches the list, so
    // replacing the list cannot lose it.
    expect(scenario.http.bodies().map((b) => b.cmd).slice(-2)).toEqual(['reply_message', 'sync']);
    expect(scenario.http.bodies('sync').at(-1)).toMatchObject({ full_or_new_messages: 'full', change_password: false });
    // The row id 5 has become 77, the id the server gave in its answer, and the status has moved
    // on from pending.
    expect(scenario.data.messages.map((m) => [m.rowid, m.status])).toEqual([[77, 'Replied']]);
    expect(scenario.platform.nav.stack).toEqual(['folder']);
  });

  it('offline: the service\'s alert and the page stays', async () => {
    const page = await open();
    scenario.offline();
    await page.full_sync();
    await scenario.advance(600);
    expect(scenario.platform.dialogs.alerts.at(-1)?.options.message).toBe('Device is offline');
    // The page moves to the message list by setting a new root, so no such call means the user is
    // still on the settings.
    expect(scenario.platform.nav.calls.filter((c) => c.op === 'setRoot')).toEqual([]);
  });

  it('a failure: a staying danger toast with the failure, the messages kept', async () => {
    const page = await open((s) => {
      s.data.messages = [storedMessage(5)];
    });
    scenario.http.once('sync', fail(503, 'Service Unavailable'));
    await page.full_sync();
    expect(lastToast()).toEqual({ message: '{"status":503,"statusText":"Service Unavailable"}', duration: 0, color: 'danger', buttons: ['OK'] });
    expect(scenario.data.messages.map((m) => m.rowid)).toEqual([5]);
  });
});

describe('SettingsPage values', () => {
  // Zero, undefined, empty text and null all become 100, in the stored settings as well as in the
  // field; a real number such as 25 is kept.
  it.each([
    [0, 100],
    [undefined, 100],
    ['', 100],
    [null, 100],
    [25, 25],
  ])('a stored maxMessages of %j is %j at creation', async (stored, shown) => {
    const page = await open((s) => {
      (s.data.settings as Record<string, unknown>).maxMessages = stored;
    });
    expect(page.maxMessagesText).toBe(String(shown));
    expect(scenario.data.settings.maxMessages).toBe(shown);
  });

  it('emptying the field stores 100; a fraction is refused and not stored', async () => {
    const page = await open();
    page.set_max_messages('40');
    expect(scenario.data.settings.maxMessages).toBe(40);
    page.set_max_messages('');
    expect(scenario.data.settings.maxMessages).toBe(100);
    // The field stays empty while 100 is stored, so the user can clear it and type a new number
    // without 100 appearing under the cursor.
    expect(page.maxMessagesText).toBe('');
    page.set_max_messages('2.5');
    expect(page.maxMessagesInvalid).toBe(true);
    // The stored value is still the 100 from the emptied field: "2.5" marks the field invalid and
    // goes no further.
    expect(scenario.data.settings.maxMessages).toBe(100);
  });

  it('values of the wrong type show their defaults and stay stored as they are until changed', async () => {
    // Every value has the wrong type or is outside the known choices. The patch is applied last,
    // so "fr" also replaces the language set on opening.
    const odd = { maxMessages: 'lots', ivr_prompt: 'yes', orvo_endpoint: 3, share_location: 'no', lang: 'fr', full_sync_url: 42, pin_colors: 'nope' };
    const page = await open((s) => Object.assign(s.data.settings, odd));
    expect([page.maxMessagesText, page.ivr_prompt, page.orvo_endpoint, page.share_location, page.lang, page.full_sync_url, page.pin_colors]).toEqual(['100', true, true, false, 'el', '', []]);
    // Reading falls back without writing: "lots" is shown as 100 but remains stored, whereas the
    // empty values of the earlier case are replaced at creation.
    expect(scenario.data.settings).toMatchObject(odd);
    page.share_location = true;
    // The stored value is text, not a list, so the first added rule has to start a new list in its
    // place.
    page.add_pin_color();
    expect(scenario.data.settings.share_location).toBe(true);
    expect(scenario.data.settings.pin_colors).toEqual([['', '#ff0000']]);
  });

  it('a custom endpoint that is not https is refused next to the field; switching the built-in one on hides it and keeps the URL', async () => {
    const page = await open();
    page.orvo_endpoint = false;
    // The address is stored even when it is refused; the problem text tells the user that it is
    // not being used.
    page.full_sync_url = 'http://sync.example.org';
    expect(page.endpointProblem).toMatch(/^Not used: only an https address is accepted/);
    page.full_sync_url = 'https://sync.example.org';
    expect(page.endpointProblem).toBe('');
    page.full_sync_url = 'http://farm.example.org';
    page.orvo_endpoint = true;
    // The http address is still there, but the message depends on the switch as well: with the
    // built-in endpoint on, the custom one is not judged.
    expect(page.endpointProblem).toBe('');
    expect(scenario.data.settings.full_sync_url).toBe('http://farm.example.org');
  });

  it('a colour that is not one is refused at its row with a message and never stored', async () => {
    const page = await open();
    page.add_pin_color();
    const rule = page.pin_colors[0]!;
    page.set_color(rule, 'green');
    // A new rule starts red, and the refused name leaves that red in place while the message is
    // held for this rule. The next valid colour clears the message.
    expect(rule[1]).toBe('#ff0000');
    expect(page.colorProblem(rule)).toMatch(/^Not a colour/);
    page.set_color(rule, '#00aa33');
    expect(rule[1]).toBe('#00aa33');
    expect(page.colorProblem(rule)).toBe('');
    // A lone opening bracket is an unclosed group and so not a valid regular expression.
    page.set_pattern(rule, '(');
    expect(page.patternProblem(rule)).not.toBe('');
  });

  it('a stored rule of the older text form without a colour is shown with the message until one is picked', async () => {
    const page = await open((s) => {
      // Two ways to lack a usable colour: the first rule has no second element, the second has a
      // name in place of a hexadecimal value.
      s.data.settings.pin_colors = [['abc'], ['x', 'red']];
    });
    const [first, second] = page.pin_colors;
    expect([page.colorProblem(first!), page.colorProblem(second!)].every((m) => m.startsWith('Not a colour'))).toBe(true);
    // The colour input needs a valid value to display, so red is given for the unusable one while
    // the stored rule keeps its own text.
    expect(page.colorOf(second!)).toBe('#ff0000');
    page.set_color(first!, '#123456');
    expect(page.colorProblem(first!)).toBe('');
  });

  it('entering again shows the cap in force, 100 after the field was emptied', async () => {
    const page = await open();
    page.set_max_messages('');
    expect(page.maxMessagesText).toBe('');
    // Leaving and entering makes the page read the stored cap again, which replaces the empty text
    // with 100.
    page.leave();
    page.enter();
    expect(page.maxMessagesText).toBe('100');
  });

  it('the maps colour a pin by the rules as the rows leave them: order decides a tie, a new rule matches everything', async () => {
    const page = await open();
    const colour = () => pinColor(scenario.data.settings.pin_colors, 'Trap 4{"flies":3}');
    // Without rules the default is written in capitals, while a rule's colour comes back without
    // "#" in the case it was stored. That difference separates the two reds in this case.
    expect(colour()).toBe('FF0000');
    page.add_pin_color();
    page.set_pattern(page.pin_colors[0]!, 'Trap');
    page.set_color(page.pin_colors[0]!, '#00aa33');
    page.add_pin_color();
    page.set_pattern(page.pin_colors[1]!, 'Trap');
    page.set_color(page.pin_colors[1]!, '#0000ff');
    expect(colour()).toBe('00aa33');
    // Both patterns match the text, so the first in the list wins; moving the second rule up turns
    // 00aa33 into 0000ff.
    page.move_up(1);
    expect(colour()).toBe('0000ff');
    page.delete_pin_color(0);
    page.delete_pin_color(0);
    page.add_pin_color();
    // The small letters show that the red comes from the newly added rule and not from the default
    // for an empty list.
    expect(colour()).toBe('ff0000');
  });

  it('interests and privacy before the first sync: none shown, the first tag makes the record, levels stored as text', async () => {
    const page = await open((s) => {
      delete s.data.user_tags;
    });
    expect(page.tags).toEqual([]);
    expect(page.privacy('profile_privacy')).toBe('0');
    expect(page.add_tag('  ')).toBe(false);
    // The refused blank tag must not create the record either, so a user who added nothing still
    // has none.
    expect(scenario.data.user_tags).toBeUndefined();
    expect(page.add_tag('olive')).toBe(true);
    expect(page.add_tag('olive')).toBe(false);
    page.set_privacy('tag_privacy', '2');
    // The duplicate was refused, leaving one tag. The untouched level keeps the numeric 0 the
    // record started with, while the one that was set is stored as the text "2".
    expect(scenario.data.user_tags).toEqual({ tags: [{ display: 'olive', value: 'olive' }], profile_privacy: 0, tag_privacy: '2' });
    expect(page.tagPlaceholder).toBe('+ Tag');
  });

  it.each([
    [1, true],
    [0, false],
  ])('with CHANNELS %j the profile section is shown: %j', async (channels, shown) => {
    // Assigned to the shared variable so that the clean-up after the case stops this scenario as
    // well. No login or entry is needed, since the flag can be read right after creation.
    scenario = await startScenario({ config: { CHANNELS: channels } });
    expect(new SettingsPage(scenario.service, scenario.platform).showProfile).toBe(shown);
  });
});

describe('SettingsPage: signing out the other phones', () => {
  /** Presses the alert's button of that text once the alert is up. */
  const press = async (label: string) => {
    await flush();
    const alert = scenario.platform.dialogs.alerts.at(-1)!;
    const button = alert.options.buttons.find((b) => typeof b !== 'string' && b.text === label);
    (button as { handler: () => void }).handler();
    await flush();
  };

  // The answer's count picks the wording: plural for 2, singular for 1, and a separate sentence
  // for 0.
  it.each([
    ['two other phones', { ended: 2 }, '2 other phones signed out.'],
    ['one', { ended: 1 }, '1 other phone signed out.'],
    ['none', { ended: 0 }, 'No other phone was signed in.'],
  ])('asks first, sends the phone\'s own credential and says how many went: %s', async (_name, answer, said) => {
    const page = await open();
    scenario.http.once('end_other_devices', { ok: true, body: answer });
    // The promise is kept and awaited after the press, because it waits for the user's answer;
    // awaiting it here would never finish.
    const done = page.end_other_devices();
    await press('OK');
    await done;
    // The request carries the token issued at login, not the password the user typed.
    expect(scenario.http.bodies('end_other_devices')).toEqual([{ cmd: 'end_other_devices', username: 'anna', password: 'sha-token-1' }]);
    expect(lastToast()?.message).toBe(said);
  });

  it('sends nothing when cancelled, and says a refusal as a sentence', async () => {
    const page = await open();
    const cancelled = page.end_other_devices();
    await press('Cancel');
    await cancelled;
    expect(scenario.http.bodies('end_other_devices')).toEqual([]);
    // The connection is cut after the cancelled attempt, so the first half shows that cancelling
    // alone prevents sending, and the second that a confirmed attempt reports its failure in a
    // toast.
    scenario.offline();
    const refused = page.end_other_devices();
    await press('OK');
    await refused;
    expect(lastToast()).toMatchObject({ color: 'danger' });
  });
});
