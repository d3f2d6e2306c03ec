// The service's parts, each over fakes of only the ports it is given.
import { reactive, toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fail, flush, ok } from '../../src/platform/fake';
import { AppLog } from '../../src/core/app-log';
import { freshModel, storedUser, type SettingsRecord } from '../../src/core/state/model';
import { ServerClient } from '../../src/core/server/client';
import { MODEL_KEY, SAVE_INTERVAL_MS, StateStore } from '../../src/core/state/state-store';
import { TrackRecorder } from '../../src/core/maps/track-recorder';
import { testConfig } from '../helpers/scenario';

describe('ServerClient', () => {
  // Builds a client over the fake http port. The given settings override fresh defaults, and lines
  // collects what the client reports.
  function client(settings: Partial<SettingsRecord>) {
    const platform = createFakePlatform();
    const lines: string[] = [];
    const full: SettingsRecord = { ...freshModel().data.settings, ...settings };
    return { http: platform.http, lines, server: new ServerClient(platform.http, testConfig, () => full, (l) => lines.push(l)) };
  }

  const ASK = { cmd: 'get_shared_locations', username: 'anna', password: 'Secret123' } as const;

  it('posts to the built-in endpoint and gives the decoded answer', async () => {
    const { http, server } = client({ orvo_endpoint: true });
    http.on('get_shared_locations', ok({ locations: [] }));
    expect(await server.request('get_shared_locations', ASK)).toEqual({ locations: [] });
    expect(http.sent[0]?.url).toBe(testConfig.FULL_SYNC_URL);
  });

  it('rejects with the failure record itself', async () => {
    const { http, server } = client({ orvo_endpoint: true });
    http.on('get_shared_locations', fail(401, 'Unauthorized', 'INVALID_USER_CREDENTIALS'));
    // The rejection value is the plain record, not an Error wrapped around it, so callers can read
    // status and error directly.
    await expect(server.request('get_shared_locations', ASK)).rejects.toEqual({ status: 401, statusText: 'Unauthorized', error: 'INVALID_USER_CREDENTIALS' });
  });

  it('turns an answer its decoder refuses into a failure that carries the body, and reports why', async () => {
    const { http, server, lines } = client({ orvo_endpoint: true });
    // A list of one element is valid JSON but too short for this command's decoder, which wants at
    // least two.
    http.on('reply_message', ok(['OK']));
    const result = await server.post('reply_message', { cmd: 'reply_message', msg: {}, tz: 0, username: 'anna', password: 'Secret123' });
    // Status 0 marks a failure found on this side, although the server did answer. The body is
    // kept in error so that nothing it said is lost.
    expect(result).toEqual({ ok: false, failure: { status: 0, statusText: 'Invalid answer', error: ['OK'] } });
    expect(lines).toEqual(['reply_message answer refused: The value must be a list of at least 2 elements']);
  });

  it.each([
    ['plain http elsewhere', 'http://sync.example.org/x', false],
    ['https', 'https://sync.example.org/x', true],
    ['the loopback host', 'http://127.0.0.1:8080/sync', true],
  ])('a custom endpoint over %s is %s', async (_name, url, sent) => {
    // With orvo_endpoint off, the request goes to the address in full_sync_url, and that address
    // is what gets judged.
    const { http, server, lines } = client({ orvo_endpoint: false, full_sync_url: url });
    http.on('*', ok({ locations: [] }));
    const result = await server.post('get_shared_locations', ASK);
    expect(result.ok).toBe(sent);
    // A refused address must stop the request before it reaches the port, because the body carries
    // the password. Plain http passes only for the loopback host, where nothing crosses the
    // network.
    expect(http.sent).toHaveLength(sent ? 1 : 0);
    expect(lines.some((l) => l.startsWith('request refused'))).toBe(!sent);
  });
});

describe('AppLog', () => {
  it('masks the secrets held at the moment of writing, also inside JSON, and writes debug lines only with DEBUG', () => {
    const platform = createFakePlatform();
    let held = ['Secret12'];
    // The secrets come through a function that is called for each line, so a changed password is
    // masked from the next line on.
    const log = new AppLog(platform.log, false, () => held);
    log.log('not written');
    // The secret sits inside JSON within JSON, where quotes are escaped twice. Only Secret12 is
    // replaced; the quote and x after it are not part of it and stay. The second argument adds a
    // secret for this one line.
    log.error(JSON.stringify({ body: JSON.stringify({ password: 'Secret12"x' }) }), ['tok-12345']);
    held = ['Other345'];
    // Only Other345 is held now, so Secret12 appears again, and so does tok-12345, which was given
    // for the previous line alone.
    log.error('Secret12 and Other345 and tok-12345');
    expect(platform.log.lines).toEqual([
      { level: 'error', line: '{"body":"{\\"password\\":\\"***\\\\\\"x\\"}"}' },
      { level: 'error', line: 'Secret12 and *** and tok-12345' },
    ]);
  });
});

describe('StateStore', () => {
  // Leaves the store empty when no text is given. The counter is handed out through a function,
  // since returning the number itself would freeze it at 0.
  function store(stored?: string) {
    const platform = createFakePlatform();
    if (stored !== undefined) platform.store.data.set(MODEL_KEY, stored);
    let told = 0;
    // Wrapped in reactive so that changes made through state.model pass through Vue's proxies.
    const state = reactive(new StateStore(platform, new AppLog(platform.log, false, () => []), () => Promise.resolve(told++))) as StateStore;
    return { platform, state, told: () => told };
  }

  it('reads the stored document, then writes changes every 15 s and when the page is hidden', async () => {
    const doc = freshModel();
    doc.data.user.username = 'anna';
    const { platform, state } = store(JSON.stringify(doc));
    await state.start();
    expect(state.model.data.user.username).toBe('anna');
    state.model.data.settings.maxMessages = 7;
    await platform.timers.advance(SAVE_INTERVAL_MS);
    expect(JSON.parse(platform.store.data.get(MODEL_KEY) ?? '{}')).toMatchObject({ data: { settings: { maxMessages: 7 } } });
    state.model.data.settings.maxMessages = 8;
    platform.lifecycle.hide();
    // hide() returns before the write is done; flush lets the pending promises finish without
    // moving the clock, which shows that no timer is involved.
    await flush();
    expect(JSON.parse(platform.store.data.get(MODEL_KEY) ?? '{}')).toMatchObject({ data: { settings: { maxMessages: 8 } } });
    state.stop();
  });

  it('over a long list, a save asked for soon after loading waits for the stepwise walk; hiding writes at once; every text is whole', async () => {
    const doc = freshModel();
    // Long enough that the store goes through the list in steps. Index and rowid differ by one:
    // messages[650] has rowid 651.
    doc.data.messages = Array.from({ length: 700 }, (_, i) => ({ rowid: i + 1, status: 'Received', data: { note: `n${i}` } }));
    const { platform, state } = store(JSON.stringify(doc));
    await state.start();
    const stored = (): unknown => JSON.parse(platform.store.data.get(MODEL_KEY) ?? '{}');
    // The text expected in the store: the raw model, with the user in its stored form. Going
    // through JSON drops undefined members, just as the stored text does.
    const whole = (): unknown => {
      const raw = toRaw(state.model);
      return JSON.parse(JSON.stringify({ ...raw, data: { ...raw.data, user: storedUser(raw.data.user) } }));
    };
    const messages = state.model.data.messages;
    messages[650]!.status = 'Open';
    let saved = false;
    // Saving before the walk is done would have to handle the whole list at once, so the promise
    // stays open until the steps have run.
    const asked = state.save().then(() => (saved = true));
    await flush();
    expect(saved).toBe(false); // still walking, a step every few milliseconds
    await platform.timers.advance(1000);
    await asked;
    expect(stored()).toEqual(whole());

    messages[3]!.status = 'Replied';
    // The change was not announced through touched, yet the next periodic save carries it. The
    // extra second leaves room for saving in steps.
    await platform.timers.advance(SAVE_INTERVAL_MS + 1000);
    expect((stored() as typeof doc).data.messages[3]!.status).toBe('Replied');
    messages[4]!.status = 'Replied';
    // Hiding cannot wait for steps, because the page may not run again; the full document must be
    // written with no timer advanced.
    platform.lifecycle.hide();
    await flush();
    expect(stored()).toEqual(whole());
    state.stop();
  });

  it('after the walk, each periodic save writes the touched messages and the open one, and hiding everything else', async () => {
    const doc = freshModel();
    doc.data.messages = Array.from({ length: 700 }, (_, i) => ({ rowid: i + 1, status: 'Received', data: { note: `n${i}` } }));
    const platform = createFakePlatform();
    platform.store.data.set(MODEL_KEY, JSON.stringify(doc));
    let open: unknown = null;
    // The last argument tells the store which message is open. It is a function because the open
    // message changes while the store lives.
    const state = reactive(new StateStore(platform, new AppLog(platform.log, false, () => []), () => Promise.resolve(), () => open)) as StateStore;
    await state.start();
    await platform.timers.advance(SAVE_INTERVAL_MS + 1000); // the walk after loading, and a first periodic save
    const stored = (): typeof doc => JSON.parse(platform.store.data.get(MODEL_KEY) ?? '{}') as typeof doc;
    const messages = state.model.data.messages;

    messages[600]!.status = 'Open';
    state.touched(messages[600]);
    open = messages[500];
    messages[500]!.status = 'Replied'; // the open message, written by its page
    messages[400]!.status = 'Late'; // written without a word: waits for its turn or for hiding
    await platform.timers.advance(SAVE_INTERVAL_MS);
    // The statuses come in list order, so index 500 (Replied) precedes index 600 (Open). Late at
    // index 400 is missing, as nothing pointed the save to it.
    expect(stored().data.messages.map((m) => m.status).filter((status) => status !== 'Received')).toEqual(['Replied', 'Open']);
    platform.lifecycle.hide();
    await flush();
    expect(stored().data.messages[400]!.status).toBe('Late');
    state.stop();
  });

  it('keeps a document that does not parse under another key, and writes nothing before it has read', async () => {
    const { platform, state } = store('{broken');
    // Before start the model in memory is still the fresh one, so a save now would overwrite a
    // document nobody has read.
    await state.save();
    expect(platform.store.data.get(MODEL_KEY)).toBe('{broken');
    await state.start();
    // The rest of the key is not fixed, so the copy is looked up by its prefix.
    const kept = [...platform.store.data.keys()].find((k) => k.startsWith(`${MODEL_KEY}.corrupt.`));
    expect(kept && platform.store.data.get(kept)).toBe('{broken');
    state.stop();
  });

  it('tells the user once when the store cannot be read, then saves again', async () => {
    const { platform, state, told } = store();
    platform.store.failReads = 3;
    const started = state.start();
    // start() is awaited only after the clock has moved: its retries wait on fake timers, and
    // awaiting it first would never return.
    await platform.timers.advance(2000);
    await started;
    // Three reads fail, but the user hears of it once.
    expect(told()).toBe(1);
    await state.save();
    expect(platform.store.data.has(MODEL_KEY)).toBe(true);
    state.stop();
  });
});

describe('TrackRecorder', () => {
  it('runs one recording per record, stops each alone, and ends them all with the session', async () => {
    const platform = createFakePlatform();
    const { timers } = platform;
    const recorder = new TrackRecorder(platform);
    // Two empty objects look alike but are different records: the recorder tells them apart by
    // identity.
    const [a, b] = [{}, {}];
    const ticks = { a: 0, b: 0 };
    recorder.start(a, 1, () => ticks.a++);
    recorder.start(b, 2, () => ticks.b++);
    // Taken while both recordings run. It stays valid when a single one is stopped and lapses when
    // the session ends, so late work can tell whether it is still wanted.
    const mark = recorder.mark();
    await timers.advance(4000);
    recorder.stop(a);
    await timers.advance(2000);
    // The interval is in seconds: a ticks every second for 4 s, giving 4, and b every 2 s for the
    // full 6 s, giving 3.
    expect(ticks).toEqual({ a: 4, b: 3 });
    expect([recorder.recording(a), recorder.recording(b), recorder.stillWanted(mark)]).toEqual([false, true, true]);
    recorder.end();
    // Long enough for five more ticks of b, so an unchanged count shows that its timer is really
    // gone.
    await timers.advance(10_000);
    expect(ticks.b).toBe(3);
    expect([recorder.recording(b), recorder.stillWanted(mark)]).toEqual([false, false]);
  });
});
