// A user's devices (the credentials issued at each login): what the office sees of each phone's last
// sync, ending one from the console or the others from the phone in hand, and the DEVICE_ENDED refusal.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { DEMO_LOGIN } from '../src/demo';
import { STORE_KINDS, serverOn } from './both-stores';
import { START, syncBody, type Loose, type TestServer } from './helpers';

// Logs several phones in as the demo user and checks what the office console shows of them and
// what happens once one is ended. Phones talk to the sync endpoint with the credential from their
// login, while `call` talks to the office API with a cookie and CSRF token from `signIn`. Each
// test gets a new server and a new admin session, on each kind of store. The device list read
// through `phones` links the two sides, as it gives the ids that the console ends.
describe.each(STORE_KINDS)('devices on %s', (kind) => {
  let s: TestServer;
  let office: { cookie: string; csrf: string };
  let demoId: number;

  // The default for `as` is read at each call, so it is the admin session of the current test.
  // Without a body neither a content type nor a payload is sent, and an empty answer gives
  // undefined instead of a parse error.
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown, as = office): Promise<{ status: number; body: Loose }> => {
    const r = await s.app.inject({
      method,
      url: `/office/api/${path}`,
      headers: { cookie: as.cookie, 'x-csrf-token': as.csrf, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.statusCode, body: r.body ? JSON.parse(r.body) : undefined };
  };
  const signIn = async (username: string, password: string) => {
    const r = await s.app.inject({ method: 'POST', url: '/office/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username, password }) });
    // The set-cookie header may be absent, one string or a list; `concat` makes a list of each.
    // Only the name=value part before the first semicolon goes back in a request.
    const cookie = String(([] as string[]).concat(r.headers['set-cookie'] ?? [])[0] ?? '').split(';')[0]!;
    return { cookie, csrf: JSON.parse(r.body).csrf as string };
  };
  const phones = async () => ((await call('GET', `people/${demoId}`)).body.devices as Loose[]).filter((d) => d.kind === 'login');
  // The password is empty, so the credential in `password_sha` is all that identifies the phone.
  const sync = (credential: string, extra: Record<string, unknown> = {}) => s.post(syncBody({ username: 'demo', password: '', password_sha: credential }, 'new', extra));
  const login = (extra: Record<string, unknown> = {}) =>
    s.post({ cmd: 'login', no_velmar: 1, username: 'demo', password: DEMO_LOGIN.password, full_or_new_messages: 'new', email: null, lang: 'en', ...extra });

  beforeEach(async () => {
    s = await serverOn(kind);
    // The admin is written straight to the store and must exist before `signIn` can open the
    // session.
    await s.store.createUser({ username: 'boss', password_hash: await hashPassword('Office123'), role: 'admin' }, new Date(START).toISOString());
    office = await signIn('boss', 'Office123');
    demoId = (await s.store.findUser('demo'))!.id;
  });
  afterEach(async () => s.close());

  it('lists each phone with its last sync, and a phone logging in again with its credential stays one device', async () => {
    const a = (await s.login()).credential;
    s.clock.now += 60_000;
    const b = (await s.login()).credential;
    s.clock.now += 60_000;
    expect((await sync(a, { waiting_replies: 3 })).status).toBe(200);
    // The app's start: the typed password, with the credential the phone holds.
    expect((await login({ credential: b, waiting_replies: 0 })).body.user.password_sha).toBe(b);
    const listed = await phones();
    expect(listed).toHaveLength(2);
    // The latest login is listed first, so the phone holding `b` comes before the one holding `a`.
    const [second, first] = listed;
    expect(first).toMatchObject({ last_sync_at: new Date(START + 120_000).toISOString(), last_sync_from: '127.0.0.1', waiting_replies: 3, ended_at: null });
    // This phone logged in at START + 60 s and only logged in again at 120 s, so a login too
    // counts as its last sync.
    expect(second).toMatchObject({ last_sync_at: new Date(START + 120_000).toISOString(), waiting_replies: 0, ended_at: null });
  });

  it('ends one phone from the console: it is refused with DEVICE_ENDED, even with the password, and the other phone goes on', async () => {
    const a = (await s.login()).credential;
    const b = (await s.login()).credential;
    // The reported count of 2 serves as a mark: the list does not show credentials, so the test
    // finds this phone's row by it.
    await sync(a, { waiting_replies: 2 });
    const lost = (await phones()).find((d) => d.waiting_replies === 2)!;
    expect((await call('POST', `people/${demoId}/devices/${lost.id}/end`, { reason: 'left in a taxi' })).status).toBe(200);
    // Three ways in are tried: a sync, a login with the right typed password that names the ended
    // credential, and the credential used as a password.
    for (const refused of [await sync(a), await login({ credential: a }), await s.post({ cmd: 'report_open_messages', username: 'demo', password: a })]) {
      expect(refused.status).toBe(403);
      expect(refused.body.error).toBe('DEVICE_ENDED');
    }
    expect((await sync(b)).status).toBe(200);
    const ended = (await phones()).find((d) => d.id === lost.id)!;
    expect(ended).toMatchObject({ ended_reason: 'left in a taxi', waiting_replies: 2 });
    expect(ended.ended_at).not.toBeNull();
    // Once ended, ending it again finds nothing to end.
    expect((await call('POST', `people/${demoId}/devices/${lost.id}/end`, { reason: 'again' })).status).toBe(404);
  });

  it('lets an adviser end only the phones of farmers in their own channels', async () => {
    const a = (await s.login()).credential;
    const id = (await phones())[0]!.id as number;
    const adviser = await signIn('adviser', 'Adviser123');
    // The answer is 404, the same as for a phone already ended, and the sync below proves that
    // nothing was ended.
    expect((await call('POST', `people/${demoId}/devices/${id}/end`, { reason: 'x' }, adviser)).status).toBe(404);
    expect((await sync(a)).status).toBe(200);
  });

  it('ends the other phones from the phone in hand, which needs its own credential, and a new password leaves them ended', async () => {
    const a = (await s.login()).credential;
    const b = (await s.login()).credential;
    const here = (await s.login()).credential;
    const asked = await s.post({ cmd: 'end_other_devices', username: 'demo', password: here });
    // Three phones are logged in, and the one asking is not counted among the two ended.
    expect(asked).toMatchObject({ status: 200, body: { ended: 2 } });
    expect([(await sync(a)).body.error, (await sync(b)).body.error, (await sync(here)).status]).toEqual(['DEVICE_ENDED', 'DEVICE_ENDED', 200]);
    // The typed password is right but names no phone to keep, so the request is refused.
    expect((await s.post({ cmd: 'end_other_devices', username: 'demo', password: DEMO_LOGIN.password })).status).toBe(403);
    expect((await sync(here, { change_password: true, user: { username: 'demo', password: 'Another123', password_sha: here } })).status).toBe(200);
    // The password change must not turn the refusal into an ordinary wrong-password answer: the
    // phone is still told that it was ended.
    expect((await sync(a)).body.error).toBe('DEVICE_ENDED');
  });
});
