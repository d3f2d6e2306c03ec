/*
 * Posts commands to a test server as the user demo and checks channels, shared positions, reports,
 * the forwarding service and the task chat. Before each test a server is started and demo logs in;
 * the login answer supplies the channels and messages that tests refer to, and its credential goes
 * along as the password of later commands. Effects are read back through a sync, a second command
 * or another user's login. Acceptance of subscribers and the sharing of a channel's positions are
 * set directly in the store. Many expected titles and counts come from the demo data, so a change
 * there shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncBody, testServer, type TestServer, type Loose } from './helpers';

/**
 * Filled in by beforeEach, so they can be read inside a test but not while describe runs: the
 * tables of it.each have to use literal values.
 */
let s: TestServer;
let credential: string;
let login: Loose;
beforeEach(async () => {
  s = await testServer();
  const l = await s.login();
  login = l.body;
  credential = l.credential;
});
afterEach(async () => s.close());

/**
 * Looks in the answer of the first login, so the status it gives is that of before the test's own
 * changes.
 */
const channel = (name: string) => login.channels.find((c: Loose) => c.name === name);
/**
 * channel_id and value are unknown so that malformed ones can be sent. The default password is
 * evaluated at each call and is therefore the credential of the running test.
 */
const subscribe = (channel_id: unknown, value: unknown, password = credential) => s.post({ cmd: 'subscribe', no_velmar: 1, username: 'demo', channel_id, value, password });

describe('subscribe', () => {
  it('joins an open channel, whose messages then arrive, and leaves it again', async () => {
    const irrigation = channel('Irrigation scheduling');
    // Posted before demo joins, so its arrival in the sync below shows that joining also brings
    // messages the channel already had.
    await s.store.postMessage({ channel_id: irrigation.rowid, subject_title: 'Water now', content: '{"questions":[]}', date_sent: '2026-12-20T09:00:00.000Z' }, '2026-12-20T09:00:00.000Z');
    const r = await subscribe(irrigation.rowid, 1);
    expect(r.status).toBe(200);
    expect(r.body.msg).toContain('Irrigation scheduling');
    const sync = await s.post(syncBody({ username: 'demo', password_sha: credential }, 'new'));
    // The demo data has a message of its own in that channel.
    expect(sync.body.messages.map((m: Loose) => m.subject_title).sort()).toEqual(['Water now', 'Weekly watering advice']);
    // Demo is one of the two subscribers, so the count has to include the subscription just made.
    expect(sync.body.channels.find((c: Loose) => c.rowid === irrigation.rowid)).toMatchObject({ status: 1, subscribers: 2 });
    expect((await subscribe(irrigation.rowid, 0)).status).toBe(200);
    // Asks for 'full' because 'new' would leave out a message already handed out, and its absence
    // would then prove nothing about leaving the channel.
    const after = await s.post(syncBody({ username: 'demo', password_sha: credential }, 'full'));
    expect(after.body.messages.map((m: Loose) => m.subject_title)).not.toContain('Water now');
  });

  it("lets the owner join an owned channel and refuses everyone else's", async () => {
    expect((await subscribe(channel('Demo farm team').rowid, 1)).status).toBe(200);
    const refused = await subscribe(channel("Advisers' desk").rowid, 1);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe('CHANNEL_OWNED_BY_ANOTHER_USER');
    // The refusal must also have left no subscription behind, so the status is read back.
    const sync = await s.post(syncBody({ username: 'demo', password_sha: credential }, 'new'));
    expect(sync.body.channels.find((c: Loose) => c.name === "Advisers' desk").status).toBe(0);
  });

  it.each([
    ['an unknown channel', 9999, 1, 404],
    ['a value other than 0 and 1', 1, 5, 400],
    ['a channel id that is no number', 'x', 1, 400],
  ])('refuses %s', async (_, id, value, status) => {
    // Each row spoils one argument. An id that is well formed but unknown gets 404, while a
    // malformed id or value gets 400.
    expect((await subscribe(id, value)).status).toBe(status);
  });

  it('changes nothing without valid credentials', async () => {
    const irrigation = channel('Irrigation scheduling');
    // The third argument replaces the default credential; the sync that follows uses the valid one
    // to see that the status is still 0.
    expect((await subscribe(irrigation.rowid, 1, 'guess')).status).toBe(401);
    const sync = await s.post(syncBody({ username: 'demo', password_sha: credential }, 'new'));
    expect(sync.body.channels.find((c: Loose) => c.rowid === irrigation.rowid).status).toBe(0);
  });
});

describe('shared locations', () => {
  const get = () => s.post({ cmd: 'get_shared_locations', username: 'demo', password: credential });

  it("hands out recent positions of channel peers only, as location strings", async () => {
    const r = await get();
    expect(r.status).toBe(200);
    // Maria shares a channel and shared 5 minutes ago; Nikos shares one too, but 3 hours ago.
    expect(r.body.locations).toEqual([{ latlng: `39.6412,22.4201,${s.clock.now - 5 * 60_000}:`, from_user: 'maria', shared_at: expect.any(String) }]);
    // An hour on, Maria's position is 65 minutes old instead of 5 and no longer counts as recent.
    // The limit itself lies somewhere between the two.
    s.clock.now += 60 * 60_000;
    expect((await get()).body.locations).toEqual([]);
  });

  it("stores the user's own position for peers but not for strangers", async () => {
    expect((await s.post({ cmd: 'share_location', username: 'demo', password: credential, latlng: '39.5,22.25' })).status).toBe(200);
    const maria = await s.login('maria', 'Fieldpost2');
    const seen = await s.post({ cmd: 'get_shared_locations', username: 'maria', password: maria.credential });
    // latlng also carries the time, as in "39.5,22.25,<milliseconds>:", so only the first two
    // parts are compared.
    expect(seen.body.locations.map((l: Loose) => [l.from_user, l.latlng.split(',').slice(0, 2).join(',')])).toEqual([['demo', '39.5,22.25']]);
    const adviser = await s.login('adviser', 'Adviser123');
    expect((await s.post({ cmd: 'get_shared_locations', username: 'adviser', password: adviser.credential })).body.locations).toEqual([]);
  });

  it('shows a stranger who joins an open channel no positions until the provider accepts them', async () => {
    // Registering already returns a credential in password_sha, so the stranger needs no login.
    const reg = await s.post({ cmd: 'register', no_velmar: 1, username: 'stranger', password: 'Stranger1', full_or_new_messages: 'full', email: 'x@example.org', lang: 'en' });
    const stranger = reg.body.user.password_sha as string;
    const irrigation = channel('Irrigation scheduling');
    expect((await s.post({ cmd: 'subscribe', no_velmar: 1, username: 'stranger', channel_id: irrigation.rowid, value: 1, password: stranger })).status).toBe(200);
    const maria = await s.login('maria', 'Fieldpost2');
    // Both share a position first. The empty lists below are then due to missing acceptance and
    // not to there being nothing to show.
    await s.post({ cmd: 'share_location', username: 'maria', password: maria.credential, latlng: '39.5,22.25' });
    await s.post({ cmd: 'share_location', username: 'stranger', password: stranger, latlng: '38.1,23.7' });
    const seenBy = async (username: string, password: string) =>
      (await s.post({ cmd: 'get_shared_locations', username, password })).body.locations.map((l: Loose) => l.from_user);
    expect(await seenBy('stranger', stranger)).toEqual([]);
    expect(await seenBy('maria', maria.credential)).toEqual([]);
    // Acceptance is kept per user and channel and is set by user id, which the commands above do
    // not need.
    const ids = { maria: (await s.store.findUser('maria'))!.id, stranger: (await s.store.findUser('stranger'))!.id };
    // Accepted on one side only is not enough.
    await s.store.setSubscriberAccepted(ids.stranger, irrigation.rowid, true);
    expect(await seenBy('stranger', stranger)).toEqual([]);
    await s.store.setSubscriberAccepted(ids.maria, irrigation.rowid, true);
    // With both accepted, each sees the other, although the channel does not share positions in
    // general yet.
    expect(await seenBy('stranger', stranger)).toEqual(['maria']);
    expect(await seenBy('maria', maria.credential)).toEqual(['stranger']);
    // Taking the acceptance back works at once, without the stranger leaving the channel.
    await s.store.setSubscriberAccepted(ids.stranger, irrigation.rowid, false);
    expect(await seenBy('stranger', stranger)).toEqual([]);
    // A channel that shares positions shows every subscriber's to those accepted, and still none to the stranger.
    await s.store.setChannelSharesPositions(irrigation.rowid, true);
    expect(await seenBy('stranger', stranger)).toEqual([]);
    expect(await seenBy('maria', maria.credential)).toEqual(['stranger']);
    await s.store.setSubscriberAccepted(ids.stranger, irrigation.rowid, true);
    // In a channel that shares positions the viewer's own acceptance is what counts: Maria saw the
    // stranger before this line, the stranger sees Maria only after it.
    expect(await seenBy('stranger', stranger)).toEqual(['maria']);
  });

  it('shows a stranger who registers and joins an open channel that shares positions no one', async () => {
    const reg = await s.post({ cmd: 'register', no_velmar: 1, username: 'stranger', password: 'Stranger1', full_or_new_messages: 'full', email: 'x@example.org', lang: 'en' });
    const stranger = reg.body.user.password_sha as string;
    const olives = channel('Olive advisory');
    expect((await s.post({ cmd: 'subscribe', no_velmar: 1, username: 'stranger', channel_id: olives.rowid, value: 1, password: stranger })).status).toBe(200);
    // Gives the channel a fresh position to show, so that the empty answer below comes from the
    // stranger not being accepted.
    await s.post({ cmd: 'share_location', username: 'demo', password: credential, latlng: '39.5,22.25' });
    expect((await s.post({ cmd: 'get_shared_locations', username: 'stranger', password: stranger })).body.locations).toEqual([]);
  });

  // Among these, 91 is beyond the highest latitude of 90, 200 is beyond the highest longitude of
  // 180, '39.5' lacks its second number, and 1e999 parses to Infinity, which a check for NaN alone
  // would let through.
  it.each(['', 'north', '91,22', '39.5', '39.5,200', '1e999,2'])('refuses the position %j', async (latlng) => {
    expect((await s.post({ cmd: 'share_location', username: 'demo', password: credential, latlng })).status).toBe(400);
  });
});

describe('user reports', () => {
  it('names the reports in user_reports and answers each with rows from the stored data', async () => {
    // The cmd of each entry is the command to post for that report, as the next lines do.
    expect(login.user_reports.map((r: Loose) => r.cmd)).toEqual(['report_replies_per_month', 'report_open_messages']);
    const replies = await s.post({ cmd: 'report_replies_per_month', username: 'demo', password: credential });
    expect(replies.body.data).toEqual([{ Month: '2026-12', Channel: 'Crop protection alerts', Replies: 1 }]);
    const open = await s.post({ cmd: 'report_open_messages', username: 'demo', password: credential });
    // The order of the rows is part of the expectation, with the late message ahead of the open
    // ones.
    expect(open.body.data.map((r: Loose) => [r.Title, r.State])).toEqual([
      ['Drip line inspection', 'late'],
      ['Soil sample registration', 'open'],
      ['Olive fly trap check', 'open'],
      ['Team meeting before harvest', 'open'],
      ['Grove survey', 'open'],
    ]);
  });

  it('writes the column names in the user’s language', async () => {
    const nikos = await s.login('nikos', 'Fieldpost3');
    // The login carries lang 'el' and the report command carries no language, so the server has to
    // remember it for the user. The credential serves as the password here.
    await s.post({ cmd: 'login', username: 'nikos', password: nikos.credential, full_or_new_messages: 'new', email: null, lang: 'el' });
    const open = await s.post({ cmd: 'report_open_messages', username: 'nikos', password: nikos.credential });
    // The names are read from the first row, so nikos needs at least one open message in the demo
    // data.
    expect(Object.keys(open.body.data[0]).sort()).toEqual(['Κανάλι', 'Κατάσταση', 'Προθεσμία', 'Τίτλος']);
  });

  it('refuses a report without valid credentials', async () => {
    expect((await s.post({ cmd: 'report_open_messages', username: 'demo', password: 'guess' })).status).toBe(401);
  });
});

describe('the custom service', () => {
  it('offers a form in the form-engine layout whose answers name the command', () => {
    const [service] = login.custom_api_services;
    const questions = service.api_json.pages[0].elements;
    // The command travels as the default value of a question named cmd, so a filled-in form
    // already says which command it is meant for.
    expect(questions.find((q: Loose) => q.name === 'cmd').defaultValue).toBe('forward_to_adviser');
    expect(questions.find((q: Loose) => q.name === 'adviser').choices).toEqual([{ value: 'adviser', text: 'Eleni Konstantinou' }]);
  });

  it("forwards the sender's own selected messages to the adviser, who receives a message about them", async () => {
    const selected = login.messages.slice(0, 2);
    // Two messages are demo's own; 'new-4' is not a numeric id and 424242 belongs to no message of
    // demo. The last two are skipped and counted, and do not make the request fail. This command
    // takes the credential inside user, not at the top level.
    const r = await s.post({ cmd: 'forward_to_adviser', adviser: 'adviser', remark: 'Please look at these', messages: [...selected, { rowid: 'new-4' }, { rowid: 424242 }], user: { username: 'demo', password: '', password_sha: credential } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ forwarded: 2, skipped: 2 });
    const adviser = await s.login('adviser', 'Adviser123');
    const note = adviser.body.messages.find((m: Loose) => m.subject_title.startsWith('Forwarded by demo'));
    // The content is JSON text holding a form, and the summary is the default value of its first
    // question.
    const summary = JSON.parse(note.content).pages[0].elements[0].defaultValue;
    expect(summary).toContain('Please look at these');
    expect(summary).toContain(selected[0].subject_title);
  });

  it("posts nothing to the adviser for a sender none of whose messages are named, or for too many at once", async () => {
    const reg = await s.post({ cmd: 'register', no_velmar: 1, username: 'stranger', password: 'Stranger1', full_or_new_messages: 'full', email: 'x@example.org', lang: 'en' });
    const stranger = { username: 'stranger', password_sha: reg.body.user.password_sha };
    const forward = (user: Loose, messages: unknown[]) => s.post({ cmd: 'forward_to_adviser', adviser: 'adviser', remark: 'Buy now', messages, user });
    // Demo's messages, named by a user who has none of their own, and none at all.
    for (const messages of [login.messages.slice(0, 3), [], [{ rowid: 'new-1' }]]) {
      // Messages of another user get the same answer as an empty list or an id that is not
      // numeric, so the reply does not tell them apart.
      const r = await forward(stranger, messages);
      expect(r.status).toBe(400);
      expect(r.body.message).toMatch(/none of/i);
    }
    // One more than the 100 that the answer names. The entries are all the same message of demo's
    // own, so the number is the only ground for refusing.
    const many = Array.from({ length: 101 }, () => login.messages[0]);
    const tooMany = await forward({ username: 'demo', password_sha: credential }, many);
    expect(tooMany.status).toBe(400);
    expect(tooMany.body.message).toContain('100');
    const adviser = await s.login('adviser', 'Adviser123');
    // Looks at the adviser's side after all four refused requests, since a status of 400 alone
    // would not show that nothing was posted.
    expect(adviser.body.messages.filter((m: Loose) => m.message_type_name === 'forward')).toEqual([]);
  });

  it.each([
    ['a user who is not an adviser', { adviser: 'maria' }, 404],
    ['messages that are not a list', { messages: 'all' }, 400],
    ['wrong credentials', { user: { username: 'demo', password: 'guess' } }, 401],
  ])('refuses %s', async (_, change, status) => {
    // change is spread last and replaces one field. An empty message list on its own is answered
    // with 400, so the 404 and 401 rows also show that the adviser and the credentials are checked
    // before the messages.
    const body = { cmd: 'forward_to_adviser', adviser: 'adviser', remark: '', messages: [], user: { username: 'demo', password_sha: credential }, ...change };
    expect((await s.post(body)).status).toBe(status);
  });
});

describe('chat', () => {
  it('asks for field, task and date in turn, keeping its state in frame and sid, and notes the task', async () => {
    // Sends back the sid and frame of the previous answer, as a client does. An answer can
    // therefore be passed in directly as the state of the next line.
    const say = async (text: string, state: { sid: unknown; frame: unknown }) => {
      const r = await s.post({ sid: state.sid, text, frame: state.frame, goal: 'task', cmd: 'chat', username: 'demo', password: credential });
      expect(r.status).toBe(200);
      return r.body;
    };
    // A sid of 0 and a null frame start a conversation; the answer brings the sid that the later
    // lines keep.
    let a = await say('Λέγε...', { sid: 0, frame: null });
    expect(a.prompt).toContain('North olive grove');
    expect(a.sid).toMatch(/^[A-Za-z0-9_-]{8,}$/);
    const sid = a.sid;
    // Part of the name in lower case is enough to find the field.
    a = await say('north olive', a);
    expect(a.prompt).toMatch(/North olive grove.*What work/);
    a = await say('Spraying', a);
    expect(a.prompt).toMatch(/On which day/);
    a = await say('tomorrow', a);
    // The server works the date out from its clock, which stands on 2026-12-20 in these tests.
    expect(a.prompt).toContain('2026-12-21');
    expect(a.sid).toBe(sid);
    expect(a.frame.json.pages[0].elements.map((q: Loose) => q.defaultValue).slice(0, 3)).toEqual(['North olive grove', 'Spraying', '2026-12-21']);
    const sync = await s.post(syncBody({ username: 'demo', password_sha: credential }, 'new'));
    // The dialogue's result must be stored as a task and not only shown in the form, so it is
    // looked for in a sync.
    expect(sync.body.tasks.map((t: Loose) => t.name)).toContain('Spraying');
  });

  it('starts afresh when the frame is not its own', async () => {
    // The frame comes from the client and can hold anything. This one claims to be at the date
    // step with a field id of 999 and no task, and the conversation goes back to asking for the
    // field.
    const r = await s.post({ sid: 'abcdefgh12', text: 'hello', frame: { goal: 'task', step: 'date', field: { id: 999 } }, goal: 'task', cmd: 'chat', username: 'demo', password: credential });
    expect(r.status).toBe(200);
    expect(r.body.frame.step).toBe('field');
  });

  it('refuses a chat line without valid credentials', async () => {
    expect((await s.post({ sid: 0, text: 'x', frame: null, goal: 'task', cmd: 'chat', username: 'demo', password: 'guess' })).status).toBe(401);
  });
});
