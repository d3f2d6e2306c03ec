// The state store over fakes of only the ports it is given.
import { reactive, toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flush } from '../../../src/platform/fake';
import { AppLog } from '../../../src/core/app-log';
import { freshModel, storedUser } from '../../../src/core/state/model';
import { MODEL_KEY, SAVE_INTERVAL_MS, StateStore } from '../../../src/core/state/state-store';

describe('StateStore', () => {
  // Builds a store over its own fake platform. Without an argument the key is absent from storage,
  // which differs from a stored empty text. The last callback counts how often the user is told
  // something, and told() is a function so that a test reads the current count, not the one at
  // creation.
  function store(stored?: string) {
    const platform = createFakePlatform();
    if (stored !== undefined) platform.store.data.set(MODEL_KEY, stored);
    let told = 0;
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
    // The clock does not move after this change, so only hiding the page can have written the 8.
    state.model.data.settings.maxMessages = 8;
    platform.lifecycle.hide();
    await flush();
    expect(JSON.parse(platform.store.data.get(MODEL_KEY) ?? '{}')).toMatchObject({ data: { settings: { maxMessages: 8 } } });
    state.stop();
  });

  it('over a long list, a save asked for soon after loading waits for the stepwise walk; hiding writes at once; every text is whole', async () => {
    const doc = freshModel();
    // 700 messages are enough to make the walk after loading take several timer steps, which the
    // first save has to wait for.
    doc.data.messages = Array.from({ length: 700 }, (_, i) => ({ rowid: i + 1, status: 'Received', data: { note: `n${i}` } }));
    const { platform, state } = store(JSON.stringify(doc));
    await state.start();
    const stored = (): unknown => JSON.parse(platform.store.data.get(MODEL_KEY) ?? '{}');
    // The expected document, in the form that storage holds: the user goes through storedUser, and
    // the JSON round trip drops undefined members just as saving does. toRaw avoids reading
    // through the reactive proxy.
    const whole = (): unknown => {
      const raw = toRaw(state.model);
      return JSON.parse(JSON.stringify({ ...raw, data: { ...raw.data, user: storedUser(raw.data.user) } }));
    };
    const messages = state.model.data.messages;
    messages[650]!.status = 'Open';
    let saved = false;
    // Kept unawaited, since the save can finish only when the fake clock moves; awaiting it here
    // would hang. flush lets promises settle without moving the clock, which shows that the save
    // is really waiting.
    const asked = state.save().then(() => (saved = true));
    await flush();
    expect(saved).toBe(false); // still walking, a step every few milliseconds
    await platform.timers.advance(1000);
    await asked;
    expect(stored()).toEqual(whole());

    messages[3]!.status = 'Replied';
    // The extra second leaves room for a save that is itself done in steps.
    await platform.timers.advance(SAVE_INTERVAL_MS + 1000);
    expect((stored() as typeof doc).data.messages[3]!.status).toBe('Replied');
    messages[4]!.status = 'Replied';
    platform.lifecycle.hide();
    await flush();
    // Compares the whole document, so a text lost or cut while joining the parts would show, not
    // just the changed status.
    expect(stored()).toEqual(whole());
    state.stop();
  });

  it('after the walk, each periodic save writes the touched messages and the open one, and hiding everything else', async () => {
    const doc = freshModel();
    doc.data.messages = Array.from({ length: 700 }, (_, i) => ({ rowid: i + 1, status: 'Received', data: { note: `n${i}` } }));
    const platform = createFakePlatform();
    platform.store.data.set(MODEL_KEY, JSON.stringify(doc));
    // Read through the last constructor argument at each save, so assigning it later changes which
    // message the store treats as open.
    let open: unknown = null;
    const state = reactive(new StateStore(platform, new AppLog(platform.log, false, () => []), () => Promise.resolve(), () => open)) as StateStore;
    await state.start();
    await platform.timers.advance(SAVE_INTERVAL_MS + 1000); // the walk after loading, and a first periodic save
    const stored = (): typeof doc => JSON.parse(platform.store.data.get(MODEL_KEY) ?? '{}') as typeof doc;
    const messages = state.model.data.messages;

    messages[600]!.status = 'Open';
    // Reports the change to the store; without this call message 600 would be in the same position
    // as message 400 below.
    state.touched(messages[600]);
    open = messages[500];
    messages[500]!.status = 'Replied'; // the open message, written by its page
    messages[400]!.status = 'Late'; // written without a word: waits for its turn or for hiding
    await platform.timers.advance(SAVE_INTERVAL_MS);
    // The stored list keeps its order, so message 500 ('Replied') comes before 600 ('Open').
    // Message 400 is still stored as 'Received' and is filtered out.
    expect(stored().data.messages.map((m) => m.status).filter((status) => status !== 'Received')).toEqual(['Replied', 'Open']);
    platform.lifecycle.hide();
    await flush();
    expect(stored().data.messages[400]!.status).toBe('Late');
    state.stop();
  });

  it('keeps a document that does not parse under another key, and writes nothing before it has read', async () => {
    const { platform, state } = store('{broken');
    // Saving before start() must not replace the stored text with an empty model, as nothing has
    // been read yet.
    await state.save();
    expect(platform.store.data.get(MODEL_KEY)).toBe('{broken');
    await state.start();
    // The key continues after this prefix, so it is looked up by its beginning.
    const kept = [...platform.store.data.keys()].find((k) => k.startsWith(`${MODEL_KEY}.corrupt.`));
    expect(kept && platform.store.data.get(kept)).toBe('{broken');
    state.stop();
  });

  it('tells the user once when the store cannot be read, then saves again', async () => {
    const { platform, state, told } = store();
    platform.store.failReads = 3;
    // The retries wait on the fake clock, so it must move before the promise is awaited. Three
    // failed reads still give a single notice.
    const started = state.start();
    await platform.timers.advance(2000);
    await started;
    expect(told()).toBe(1);
    await state.save();
    expect(platform.store.data.has(MODEL_KEY)).toBe(true);
    state.stop();
  });
});
