/*
 * Checks the life of the stored state document through the service: reading it at start with
 * repairs and retries, saving it, the push id and local ids kept in it, and its reset at logout.
 * Tests drive a Scenario, whose fake clock, store, dialogs and server answers make timing and
 * failures exact. startScenario serves tests that begin with loading done; a bare Scenario serves
 * those that must act before or during loading, for example by holding or failing reads first. The
 * document under 'model' is compared parsed, through stored(), or as text, through storedText(),
 * where every character counts. Credentials live in a store of their own and must not appear in
 * the document.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../src/platform/fake';
import { init_model } from '../../src/core/state/model';
import { STORE_READ_ATTEMPTS, STORE_READ_RETRY_MS } from '../../src/core/state/state-store';
import { documentWith, Scenario, startScenario, storedMessage } from '../helpers/scenario';

/**
 * Contents of the credential store before the start. They are joined to a loaded document when it
 * names the same user; a document of 'bob' is left without them.
 */
const credentials = { username: 'anna', password: 'Secret123', password_sha: 'sha-token-1' };

describe('start-up and loading', () => {
  it('writes the defaults at once on a first start with an empty store', async () => {
    const s = await startScenario();
    const stored = s.stored()!;
    expect(stored.data.settings).toMatchObject({ lang: 'el', maxMessages: 100, orvo_endpoint: true, ivr_prompt: true, share_location: false, pin_colors: [] });
    expect(stored.error).toBe('');
    // toEqual passes over members that are undefined but not over an empty string, so a stored
    // password of '' would fail here.
    expect(stored.data.user).toEqual({ username: '' });
    expect(s.service.activeChannel).toBe('- Όλα -');
    expect(s.service.numSelected).toBe(0);
    expect(s.service.mapSelectMode).toBe(false);
  });

  // Pushes into one service's message list and looks for it in the other service and in
  // init_model. If the defaults were handed out by reference, one array would serve all three and
  // the message would show up everywhere.
  it('keeps the defaults read-only and gives each service its own copy', () => {
    const a = new Scenario();
    const b = new Scenario();
    a.data.messages.push(storedMessage(1));
    expect(b.data.messages).toEqual([]);
    expect(init_model.data.messages).toEqual([]);
    // Object.freeze reaches one level only, so the nested settings object needs freezing of its
    // own. That is why it is checked here and not the outer model.
    expect(Object.isFrozen(init_model.data.settings)).toBe(true);
  });

  // Missing and null members both get the default, while an explicit false stays although the
  // default of ivr_prompt is true, so the fix-up cannot rest on a plain truth test. The old text
  // form of pin_colors is split at commas and then at the colon: 'abc:#00ff00,x:#0000ff' becomes
  // two pairs, and 'plain' with no colon becomes a list of one.
  it.each([
    ['older settings without the newer members', {}, { ivr_prompt: true, orvo_endpoint: true, share_location: false, pin_colors: [] }],
    ['null members', { ivr_prompt: null, orvo_endpoint: null, share_location: null, pin_colors: null }, { ivr_prompt: true, orvo_endpoint: true, share_location: false, pin_colors: [] }],
    ['explicit values kept', { ivr_prompt: false, orvo_endpoint: false, share_location: true }, { ivr_prompt: false, orvo_endpoint: false, share_location: true }],
    ['pin colours in the old text form', { pin_colors: 'abc:#00ff00,x:#0000ff' }, { pin_colors: [['abc', '#00ff00'], ['x', '#0000ff']] }],
    ['one text rule', { pin_colors: 'a:#ff0000' }, { pin_colors: [['a', '#ff0000']] }],
    ['a text rule without ":" stays a one-element rule', { pin_colors: 'plain,b:#00ff00' }, { pin_colors: [['plain'], ['b', '#00ff00']] }],
  ])('applies the loading fix-ups: %s', async (_name, settings, expected) => {
    const stored = documentWith([], (d) => {
      d.data.settings = { lang: 'en', maxMessages: 50, ...settings } as never;
    });
    const s = await startScenario({ stored });
    expect(s.data.settings).toMatchObject({ lang: 'en', maxMessages: 50, ...expected });
  });

  it('takes the stored document whole and puts the credentials back from the credential store', async () => {
    const stored = documentWith([storedMessage(1), storedMessage(2)], (d) => (d.data.user.city = 'Volos'));
    const s = await startScenario({ stored, credentials });
    expect(s.data.messages.map((m) => m.rowid)).toEqual([1, 2]);
    expect(s.data.user).toMatchObject({ username: 'anna', password: 'Secret123', password_sha: 'sha-token-1', city: 'Volos' });
  });

  // A damaged part must not cost the sound ones. The object keyed by position gives its records 0
  // and 1 back in order and loses 'junk'; from [record, null, 7, record] the two records remain.
  // Settings that are a text are replaced by the defaults, hence 'el', while the message beside
  // them survives.
  it.each([
    ['messages that is not a list', { messages: 'x' }, []],
    ['messages written as an object keyed by position', { messages: { 0: storedMessage(1), 1: storedMessage(2), 2: 'junk' } }, [1, 2]],
    ['list elements that are not records', { messages: [storedMessage(1), null, 7, storedMessage(2)] }, [1, 2]],
    ['settings of the wrong type', { settings: 'x', messages: [storedMessage(1)] }, [1]],
  ])('loads a document with %s, keeping every message record and logging the repair', async (_name, patch, rowids) => {
    // The patch replaces whole members of data. With { settings: 'x' } no settings object is left
    // underneath for the loader to fall back on.
    const stored = { ...documentWith([]), data: { ...documentWith([]).data, ...patch } };
    const s = await startScenario({ stored });
    expect(s.data.messages.map((m) => m.rowid)).toEqual(rowids);
    expect(s.data.settings.lang).toBe('el');
    expect(s.platform.log.errors().some((l) => l.startsWith('Stored state:'))).toBe(true);
  });

  it("does not put another user's credentials into the document", async () => {
    const stored = documentWith([], (d) => (d.data.user.username = 'bob'));
    const s = await startScenario({ stored, credentials });
    expect(s.data.user.username).toBe('bob');
    expect(s.data.user.password).toBe('');
    expect(s.data.user.password_sha).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{"data": {"messages": [ {"rowid": 1'],
    ['JSON that is not a state document', '[1,2,3]'],
    ['a document without data', '{"error": ""}'],
  ])('keeps an unreadable stored document (%s) under another key and logs it', async (_name, text) => {
    const s = await startScenario({ stored: text });
    const kept = [...s.platform.store.data.entries()].filter(([key]) => key.startsWith('model.corrupt.'));
    // The name of the copy ends in the clock's time. Comparing the whole list also proves that
    // exactly one copy was made and that its text is unchanged.
    expect(kept).toEqual([[`model.corrupt.${s.platform.timers.now()}`, text]]);
    expect(s.platform.log.errors().some((line) => line.includes('unreadable') && line.includes('model.corrupt.'))).toBe(true);
    expect(s.data.messages).toEqual([]);
    // After the start 'model' still holds the unreadable text, since the defaults are not written
    // over it at once. The periodic save after 15 s is what replaces it.
    expect(s.storedText()).toBe(text);
    await s.advance(15000);
    expect(s.stored()!.data.settings.lang).toBe('el');
    // The copy has to be written before the last write of 'model'. The other way round, an app
    // ended between the two writes would have lost the only copy of the text.
    expect(s.platform.store.writes.indexOf(kept[0]![0])).toBeLessThan(s.platform.store.writes.lastIndexOf('model'));
  });

  it('saves nothing before the stored document has been read, so it cannot be overwritten by the defaults', async () => {
    const stored = documentWith([storedMessage(1)]);
    const s = new Scenario({ stored });
    // While the read is held, memory contains the defaults with an empty message list. Hiding the
    // page and the 15 s timer would both save at other times; a write here would replace the one
    // stored message with nothing.
    s.platform.store.holdReads();
    void s.service.start();
    s.platform.lifecycle.hide();
    await s.advance(15000);
    expect(s.stored()!.data.messages).toHaveLength(1);
    s.platform.store.releaseReads();
    await s.service.ready;
    expect(s.data.messages).toHaveLength(1);
  });
});

describe('a stored document that cannot be read', () => {
  const stored = documentWith([storedMessage(1)]);
  const original = JSON.stringify(stored);

  /** Starts with the first reads failing; returns once loading has ended. */
  async function startFailing(failures: number): Promise<Scenario> {
    const s = new Scenario({ stored });
    s.platform.store.failReads = failures;
    // The promise is kept and not awaited yet, because the retries wait on the fake clock.
    // Awaiting it before the clock is advanced would never end.
    const loading = s.service.start();
    // One delay for each attempt covers the waits in between: n attempts have n - 1 waits, so
    // loading is over by then even when every read fails.
    await s.advance(STORE_READ_RETRY_MS * STORE_READ_ATTEMPTS);
    await loading;
    return s;
  }

  // The two numbers are the ends of the range that still succeeds: a single failure, and as many
  // failures as leave exactly one good read. Each failed read logs one line, so the count of lines
  // equals the count of failures.
  it.each([1, STORE_READ_ATTEMPTS - 1])('reads it again after %i failed reads, with no alert', async (failures) => {
    const s = await startFailing(failures);
    expect(s.data.messages.map((m) => m.rowid)).toEqual([1]);
    expect(s.platform.dialogs.alerts).toEqual([]);
    expect(s.platform.log.errors().filter((l) => l.startsWith('Reading the stored state failed'))).toHaveLength(failures);
  });

  it('waits between the reads on the clock', async () => {
    const s = new Scenario({ stored });
    s.platform.store.failReads = 1;
    void s.service.start();
    // One millisecond short of the delay the list must still be empty; the next millisecond sets
    // off the second read.
    await s.advance(STORE_READ_RETRY_MS - 1);
    expect(s.data.messages).toEqual([]);
    await s.advance(1);
    await s.service.ready;
    expect(s.data.messages).toHaveLength(1);
  });

  it.each([['en', 'The data stored on this device could not be read. New work will be kept.'], ['el', 'Τα δεδομένα που είναι αποθηκευμένα στη συσκευή δεν ήταν δυνατό να διαβαστούν. Η νέα εργασία θα διατηρηθεί.']])(
    'tells the user in %s when every read fails',
    async (lang, text) => {
      const s = new Scenario({ stored });
      s.platform.store.failReads = STORE_READ_ATTEMPTS;
      // The stored language cannot be read in this case, so the alert takes its language from the
      // model in memory. It has to be set before the start.
      s.service.model.data.settings.lang = lang;
      const loading = s.service.start();
      await s.advance(STORE_READ_RETRY_MS * STORE_READ_ATTEMPTS);
      await loading;
      expect(s.platform.dialogs.alerts.map((a) => [a.options.message, a.presented])).toEqual([[text, true]]);
      expect(s.platform.log.errors().filter((l) => l.startsWith('Reading the stored state failed'))).toHaveLength(STORE_READ_ATTEMPTS);
    },
  );

  // Unlike a text that was read but made no sense, a failed read yields nothing that could be kept
  // under a model.corrupt key. The list of keys shows that just 'model' is in the store, and both
  // the periodic and the direct save write to it.
  it('then saves new work under "model" as usual, copying nothing aside', async () => {
    const s = await startFailing(STORE_READ_ATTEMPTS);
    await s.login('anna', 'Secret123', { messages: [] });
    s.data.settings.maxMessages = 20;
    await s.advance(15000);
    expect(s.stored()!.data.settings.maxMessages).toBe(20);
    expect([...s.platform.store.data.keys()]).toEqual(['model']); // nothing copied aside
    s.data.settings.maxMessages = 30;
    await s.service.save();
    expect(s.stored()!.data.settings.maxMessages).toBe(30);
  });

  it('saves nothing before the user has been told', async () => {
    const s = new Scenario({ stored });
    s.platform.store.failReads = STORE_READ_ATTEMPTS;
    // Holding the creation of dialogs keeps the alert from appearing, and loading does not end
    // before it has. The save called meanwhile resolves without writing, so the stored text is
    // still the original to the character. Once the dialog is completed, ready resolves and the
    // same call writes the 20.
    s.platform.dialogs.holdCreation = true;
    void s.service.start();
    await s.advance(STORE_READ_RETRY_MS * STORE_READ_ATTEMPTS);
    s.data.settings.maxMessages = 20;
    await s.service.save();
    expect(s.storedText()).toBe(original);
    s.platform.dialogs.completeCreations();
    await s.service.ready;
    await s.service.save();
    expect(s.stored()!.data.settings.maxMessages).toBe(20);
  });
});

describe('loading races', () => {
  it('lets a logout during the reading stand: the old document does not come back', async () => {
    const s = new Scenario({ stored: documentWith([storedMessage(1)]), credentials });
    s.platform.store.holdReads();
    const loading = s.service.start();
    // The logout runs to its end while the read is still held, so it cannot depend on loading.
    // When the read then delivers the old document, the result has to be dropped; taking it would
    // bring the messages and the password of the logged-out user back into memory.
    await s.service.clear_user_data();
    s.platform.store.releaseReads();
    await loading;
    expect(s.data.messages).toEqual([]);
    expect(s.data.user.password).toBe('');
    expect(s.stored()!.data.messages).toEqual([]);
  });
});

describe('saving', () => {
  // The writes follow the changes: the login makes the first interval write (before + 1), the
  // second finds nothing new (still before + 1), and the changed maxMessages makes the third write
  // (before + 2).
  it('writes every 15 s, only when something changed, and never the credentials', async () => {
    const s = await startScenario({ credentials });
    await s.login('anna', 'Secret123', { messages: [] });
    const writes = (): number => s.platform.store.writes.filter((k) => k === 'model').length;
    const before = writes();
    await s.advance(14999);
    expect(writes()).toBe(before);
    await s.advance(1);
    expect(writes()).toBe(before + 1);
    await s.advance(15000);
    expect(writes()).toBe(before + 1);
    s.data.settings.maxMessages = 20;
    await s.advance(15000);
    expect(writes()).toBe(before + 2);
    expect(s.stored()!.data.settings.maxMessages).toBe(20);
    // The pattern contains the word password itself, so even an empty member of that name would
    // fail. The password in memory must remain, which means the credentials are left out of the
    // written text and not deleted from the model.
    expect(s.storedText()).not.toMatch(/Secret123|sha-token-1|password/);
    expect(s.data.user.password).toBe('Secret123');
  });

  // Edits hit both ends and the middle of 600 messages: 0, 599 and 300. They change a note inside
  // the existing object, so a cache that went by the identity of the message object would go on
  // writing the old text.
  it('saves edits made before, during and after the caching of the loaded messages', async () => {
    const stored = documentWith(Array.from({ length: 600 }, (_, i) => storedMessage(i, { data: { note: `n${i}` } })));
    const s = await startScenario({ stored });
    const note = (i: number, text: string): void => void ((s.data.messages[i]!.data as Record<string, string>).note = text);
    note(0, 'edited after its slice was cached');
    note(599, 'edited before its slice was cached');
    s.platform.lifecycle.hide();
    await s.settle();
    // The reference text is the live model serialised in one go, with the user cut down to the
    // username as in the stored form. Overriding a spread member keeps its place, so the order of
    // members is compared too.
    const whole = (): string => JSON.stringify({ ...s.service.model, data: { ...s.data, user: { username: 'anna' } } });
    expect(s.storedText()).toBe(whole());
    await s.advance(100);
    note(300, 'edited after all were cached');
    await s.advance(15000);
    expect(s.storedText()).toBe(whole());
  });

  it('writes when the page is hidden', async () => {
    const s = await startScenario();
    s.data.messages.push(storedMessage(7));
    s.platform.lifecycle.hide();
    // settle is called without advancing the clock, which shows that the write comes from hiding
    // the page and not from the 15 s timer.
    await s.settle();
    expect(s.stored()!.data.messages.map((m) => m.rowid)).toEqual([7]);
  });

  // A failed write must not count as saved. If it did, the second interval would find no change
  // since the first, and 'en' would never reach the store.
  it('writes again at the next save after a failed write', async () => {
    const s = await startScenario();
    s.data.settings.lang = 'en';
    s.platform.store.failWrites = true;
    await s.advance(15000);
    s.platform.store.failWrites = false;
    await s.advance(15000);
    expect(s.stored()!.data.settings.lang).toBe('en');
  });
});

describe('push-notification id', () => {
  it('is read once, 2 s after start', async () => {
    const s = new Scenario();
    s.platform.push.state = { userId: 'device-42', permission: 'granted' };
    await s.service.start();
    await s.advance(1999);
    expect(s.platform.push.reads).toBe(0);
    await s.advance(1);
    expect(s.platform.push.reads).toBe(1);
    expect(s.data.settings.device_token).toBe('device-42');
    await s.advance(60000);
    expect(s.platform.push.reads).toBe(1);
  });

  // The id arrives at 2 s, before the held read delivers a document that still says 'old-id'.
  // Since a stored document is taken whole, the newer id has to be put over the loaded settings
  // again.
  it('keeps an id that arrives while the stored document is still being read', async () => {
    const s = new Scenario({ stored: documentWith([], (d) => (d.data.settings.device_token = 'old-id')) });
    s.platform.push.state = { userId: 'device-42', permission: 'granted' };
    s.platform.store.holdReads();
    void s.service.start();
    await s.advance(2000);
    s.platform.store.releaseReads();
    await s.service.ready;
    await s.settle();
    expect(s.data.settings.device_token).toBe('device-42');
  });

  it('keeps the stored id when the push service never answers, and is not read when push is off', async () => {
    const stored = documentWith([], (d) => (d.data.settings.device_token = 'old-id'));
    const silent = new Scenario({ stored });
    // An undefined state makes the fake push service one that never answers, as opposed to one
    // that answers without an id.
    silent.platform.push.state = undefined;
    await silent.service.start();
    await silent.advance(5000);
    expect(silent.data.settings.device_token).toBe('old-id');

    const off = await startScenario({ config: { PUSH_NOTIFICATIONS: 0 } });
    await off.advance(5000);
    expect(off.platform.push.reads).toBe(0);
  });
});

describe('local ids and logout', () => {
  // The counter is saved with the document: three ids are taken, the 15 s save writes them, and
  // the second scenario, started from that text, goes on with 'new-4'. A counter kept in memory
  // alone would give out 'new-1' again and let two local records share an id.
  it('counts local ids down across a restart', async () => {
    const s = await startScenario();
    expect([s.service.next_id(), s.service.next_id(), s.service.next_id()]).toEqual(['new-1', 'new-2', 'new-3']);
    await s.advance(15000);
    const again = await startScenario({ stored: s.storedText() });
    expect(again.service.next_id()).toBe('new-4');
  });

  it('sends remove_token, resets to the defaults keeping the device id and language, and removes the credentials', async () => {
    const s = await startScenario({ credentials });
    // The push state is set after the start but before the read at 2 s, so the advance that
    // follows brings 'device-42' into the settings.
    s.platform.push.state = { userId: 'device-42', permission: 'granted' };
    await s.advance(2000);
    await s.login('anna', 'Secret123', { messages: [{ rowid: 1, content: '{}' }] });
    s.http.on('remove_token', ok({}));
    s.data.settings.lang = 'en';
    s.data.error = 'x';
    await s.service.clear_user_data();
    // The password member carries the sha token, not the password typed at login. The request also
    // needs the old username and device id, so they have to be taken before the reset clears them.
    expect(s.http.bodies('remove_token')).toEqual([{ cmd: 'remove_token', username: 'anna', password: 'sha-token-1', device_token: 'device-42' }]);
    // structuredClone does not carry over frozenness, so the copy of the frozen defaults can be
    // edited. Just the two kept members are changed; the error 'x' set above is thus expected to
    // be gone.
    const expected = structuredClone(init_model);
    expected.data.settings.device_token = 'device-42';
    expected.data.settings.lang = 'en';
    expect(s.service.model).toEqual(expected);
    expect(s.stored()).toEqual({ ...expected, data: { ...expected.data, user: { username: '' } } });
    expect(s.platform.credentials.value).toBeUndefined();
  });

  it('writes the defaults at once, waiting neither for remove_token nor for the credential store', async () => {
    const s = await startScenario({ credentials });
    await s.login('anna', 'Secret123', { messages: [{ rowid: 1, content: '{}' }] });
    await s.advance(15000);
    s.http.on('remove_token', 'hold');
    // A promise that never settles stands in for a credential store that hangs. Together with the
    // held remove_token request it means the logout may never finish, so it is started without
    // await.
    s.platform.credentials.clear = () => new Promise<void>(() => undefined);
    void s.service.clear_user_data();
    await s.settle();
    expect(s.http.bodies('remove_token')).toHaveLength(1);
    expect(s.stored()!.data.messages).toEqual([]);
    expect(s.stored()!.data.user).toEqual({ username: '' });
  });

  // A 401 is passed over without an error line, while a 500 and a status of 0 are logged. The
  // logout resolves in all three cases. The failure text echoes both credentials, so the last
  // check holds whether or not a line is written.
  it.each([
    [401, false],
    [500, true],
    [0, true],
  ])('writes the remove_token error line for a failure with status %i: %s', async (status, written) => {
    const s = await startScenario();
    await s.login();
    s.http.on('remove_token', { ok: false, failure: { status, statusText: 'x', error: 'echo Secret123 sha-token-1' } });
    await s.service.clear_user_data();
    await s.settle();
    expect(s.platform.log.errors().some((l) => l.startsWith('Error return from remove_token:'))).toBe(written);
    expect(s.platform.log.all().join('\n')).not.toMatch(/Secret123|sha-token-1/);
  });
});
