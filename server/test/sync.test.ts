/*
 * Drives the sync command through a test server and checks what comes back and what was stored. A
 * test logs in for a credential, builds a request around it with `syncBody` and posts it; where
 * needed it goes straight to the server's store, to post a message or to look at a saved user. The
 * login itself already delivers messages and reference lists, which decides what a later "new"
 * sync can still bring. A new server is made for each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LOGIN } from '../src/demo';
import { syncBody, testServer, type TestServer, type Loose } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => s.close());

/**
 * Here `password` is what the user typed and `password_sha` carries the credential issued at
 * login. As `extra` is spread last, a test can replace the typed password and keep the credential.
 */
const demoUser = (credential: string, extra: Record<string, unknown> = {}) => ({ username: 'demo', password: DEMO_LOGIN.password, password_sha: credential, ...extra });

async function channelId(name: string): Promise<number> {
  return (await s.store.findChannel(name))!.id;
}

/**
 * Writes to the store directly, without a request, and takes both times from the test server's
 * clock so that the message fits the server's idea of now.
 */
async function post(channel: string, title: string) {
  return s.store.postMessage({ channel_id: await channelId(channel), subject_title: title, content: JSON.stringify({ questions: [{ type: 'text', name: 'q' }] }), date_sent: new Date(s.clock.now).toISOString() }, new Date(s.clock.now).toISOString());
}

describe('sync', () => {
  it('"full" brings every message of the followed channels and the direct ones, with content as JSON text', async () => {
    const { credential } = await s.login();
    const r = await s.post(syncBody(demoUser(credential), 'full'));
    expect(r.status).toBe(200);
    const titles = r.body.messages.map((m: Loose) => m.subject_title).sort();
    expect(titles).toEqual(['Drip line inspection', 'Grove survey', 'Olive fly trap check', 'Peacock spot alert', 'Soil sample registration', 'Team meeting before harvest']);
    // Content must arrive as a string that parses, not as a nested object.
    for (const m of r.body.messages) {
      expect(typeof m.content).toBe('string');
      expect(() => JSON.parse(m.content)).not.toThrow();
    }
    const replied = r.body.messages.find((m: Loose) => m.subject_title === 'Peacock spot alert');
    expect(replied).toMatchObject({ status: 'Replied', data: '{"seen":"no"}' });
    expect(r.body.channels.find((c: Loose) => c.name === 'Olive advisory')).toMatchObject({ status: 1, posts: 2, subscribers: 2, p_name: 'Olive Growers Cooperative' });
    // A channel the user does not follow is still listed, with status 0.
    expect(r.body.channels.find((c: Loose) => c.name === 'Irrigation scheduling')).toMatchObject({ status: 0 });
    expect(r.body.user_tags[0]).toMatchObject({ profile_privacy: 1, tag_privacy: 1 });
    expect(JSON.parse(r.body.user_tags[0].tags)).toEqual([
      { tag: 'olives', lang: 'en' },
      { tag: 'ελιές', lang: 'el' },
    ]);
  });

  it('"new" brings each message once, and a message posted later exactly once', async () => {
    const { credential } = await s.login();
    // Empty because the login has already handed out the messages there were.
    expect((await s.post(syncBody(demoUser(credential), 'new'))).body.messages).toEqual([]);
    await post('Olive advisory', 'Fresh advice');
    // Posted to a channel demo does not follow, so it must be missing from the next answer, which
    // holds 'Fresh advice' alone.
    await post('Irrigation scheduling', 'Not followed');
    const first = await s.post(syncBody(demoUser(credential), 'new'));
    expect(first.body.messages.map((m: Loose) => m.subject_title)).toEqual(['Fresh advice']);
    expect((await s.post(syncBody(demoUser(credential), 'new'))).body.messages).toEqual([]);
  });

  it('gives each user a record of their own for the same channel message', async () => {
    const id = await post('Olive advisory', 'For both');
    const demo = await s.login();
    const maria = await s.login('maria', 'Fieldpost2');
    const demoCopy = demo.body.messages.find((m: Loose) => m.subject_title === 'For both');
    const mariaCopy = maria.body.messages.find((m: Loose) => m.subject_title === 'For both');
    // The rowid a user sees is that of their own record: it differs between the two users and also
    // from the id of the posted message.
    expect(demoCopy.rowid).not.toBe(mariaCopy.rowid);
    expect(demoCopy.rowid).not.toBe(id);
    // The second user's form comes from the server's memory: still the message's own form.
    expect(JSON.parse(mariaCopy.content)).toEqual({ questions: [{ type: 'text', name: 'q' }] });
    // The forms are all different, so the set is as large as the list. If a remembered form were
    // attached to the wrong message, two would coincide and the set would be smaller.
    const forms = new Set(demo.body.messages.map((m: Loose) => m.content));
    expect(forms.size).toBe(demo.body.messages.length);
  });

  it('stores the profile and the interests it is sent', async () => {
    const { credential } = await s.login();
    // The privacy value is sent as the text '2' and comes back as the number 2, and the tag list
    // comes back as JSON text.
    const tags = { tags: [{ display: 'olive', value: 'olive' }], profile_privacy: '2', tag_privacy: 0 };
    const r = await s.post(syncBody(demoUser(credential, { firstName: 'George', city: 'Volos' }), 'new', { tags }));
    expect(r.status).toBe(200);
    expect(r.body.user_tags).toEqual([{ tags: '[{"display":"olive","value":"olive"}]', profile_privacy: 2, tag_privacy: 0 }]);
    expect(await s.store.findUser('demo')).toMatchObject({ firstName: 'George', city: 'Volos', lastName: 'Παπαδόπουλος' });
  });

  it('scopes the reference lists to the farm and season asked for', async () => {
    const { body, credential } = await s.login();
    // Seasons arrive oldest first. Without a choice the growings are those of the later season,
    // Olives and Cotton; asking for the older one on the same farm gives Wheat.
    const [older, current] = body.seasons;
    expect(body.growings.map((g: Loose) => g.crop)).toEqual(['Olives', 'Cotton']);
    const r = await s.post(syncBody(demoUser(credential), 'new', { season_id: older.rowid, farm_id: body.farms[0].rowid }));
    expect(r.body.growings.map((g: Loose) => g.crop)).toEqual(['Wheat']);
    expect(current.name).toBe('2026');
  });

  it('makes the typed password the new one when change_password is set', async () => {
    const { credential } = await s.login();
    // With `change_password` set, the typed password is the new one, so it cannot prove who is
    // asking; the credential does that. Afterwards the old password gets 401.
    const r = await s.post(syncBody(demoUser(credential, { password: 'Changed12' }), 'new', { change_password: true }));
    expect(r.status).toBe(200);
    expect((await s.post({ cmd: 'login', username: 'demo', password: 'Changed12', full_or_new_messages: 'new', email: null, lang: 'en' })).status).toBe(200);
    expect((await s.post({ cmd: 'login', username: 'demo', password: DEMO_LOGIN.password, full_or_new_messages: 'new', email: null, lang: 'en' })).status).toBe(401);
    // The credential that asked for the change stays valid on this device.
    expect((await s.post(syncBody(demoUser(credential, { password: '' }), 'new'))).status).toBe(200);
  });

  it('keeps the password when the new one breaks the rules', async () => {
    const { credential } = await s.login();
    const r = await s.post(syncBody(demoUser(credential, { password: 'weak' }), 'new', { change_password: true }));
    expect(r.status).toBe(400);
    // The body is the bare message code, not an object. The login that follows uses the old
    // password and shows it still works.
    expect(r.body).toBe('REG_VALIDATION_PASSWORD');
    expect((await s.login()).body.user.username).toBe('demo');
  });

  it('a typed but unconfirmed new password still syncs through the issued credential', async () => {
    const { credential } = await s.login();
    // Without `change_password` the typed text is not held against the user, although it does not
    // match the stored password, as long as the credential is valid.
    expect((await s.post(syncBody(demoUser(credential, { password: 'NotYetSaved1' }), 'new'))).status).toBe(200);
  });

  it('refuses wrong credentials with 401 and stores nothing', async () => {
    await s.login();
    // Both the password and the credential are wrong, while the request also carries a new first
    // name and asks for a password change. The checks below show that neither was written.
    const r = await s.post(syncBody({ username: 'demo', password: 'guess', password_sha: 'guess', firstName: 'Mallory' }, 'full', { change_password: true }));
    expect(r.status).toBe(401);
    expect((await s.store.findUser('demo'))!.firstName).toBe('Γιώργος');
    expect((await s.login()).body.user.username).toBe('demo');
  });
});
