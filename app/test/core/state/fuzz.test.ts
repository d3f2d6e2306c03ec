/*
 * Runs the merge and the loading of a stored model against large numbers of generated inputs, many
 * of them malformed. One seeded generator feeds both tests: it builds server answers for
 * process_server_sync and document texts for SyncService. Its methods share a single number state,
 * so each draw depends on all draws before it, and adding or reordering a draw changes every later
 * case. The checks are invariants rather than exact results: no exception, stored messages kept,
 * and usable shapes afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flush } from '../../../src/platform/fake';
import { freshModel, isRecord } from '../../../src/core/state/model';
import { process_server_sync } from '../../../src/core/state/merge';
import { SyncService } from '../../../src/services/sync.service';
import { storedMessage, testConfig } from '../../helpers/scenario';

/** A small deterministic generator, so a failing case can be replayed from its number. */
function generator(seed: number) {
  // A zero state would stay zero through every shift and xor below, so a seed of 0 becomes 1.
  let state = seed >>> 0 || 1;
  const next = (): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The unsigned state is divided by 2 to the 32nd, so the result stays below 1 and pick can't
    // index past the end of its list: with 4 entries, 0.99 gives index 3.
    return (state >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const scalar = (): unknown => pick([null, undefined, 0, 1, -1, 1.5, NaN, '', '1', 'x', '{', '[]', '{}', '{"a":1}', true, false, '2020-03-05 10:00:00']);
  const value = (depth: number): unknown => {
    const r = next();
    // The depth limit ends the recursion: from value(0), lists and records can nest three levels
    // deep, and at depth 3 a scalar is forced.
    if (depth > 2 || r < 0.5) return scalar();
    if (r < 0.75) return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
    const o: Record<string, unknown> = {};
    // The count is drawn once, from 0 to 3, and a repeated key overwrites the earlier one.
    // Assigning to __proto__ on a plain object sets its prototype when the value is an object or
    // null and does nothing for other values, so it adds no own member.
    for (let i = Math.floor(next() * 4); i > 0; i--) o[pick(['rowid', 'name', 'status', 'tags', 'content', 'data', 'x', '__proto__', 'start_date', 'plan_yield'])] = value(depth + 1);
    return o;
  };
  const message = (): unknown =>
    next() < 0.6
      ? { rowid: pick([1, 2, 'a', null, undefined, {}]), content: pick(['{}', '{"questions":[]}', '{bad', null, 5, undefined, '"x"']), data: pick([undefined, '', '{"q":1}', 'bad', null, 3]), status: pick(['Open', 'Replied', 7, undefined]) }
      : value(1);
  const members = ['fields', 'farms', 'seasons', 'growings', 'varieties', 'tasks', 'task_groups', 'input_groups', 'input_types', 'units', 'enumeration_field_irrigation_types', 'channels', 'all_tags', 'user_tags', 'fcp_enumerations', 'custom_api_services', 'user_reports', 'messages', 'server_log', 'user'];
  const answer = (): unknown => {
    // About one answer in ten is no regular answer at all but a bare scalar, list or record.
    if (next() < 0.1) return value(0);
    const a: Record<string, unknown> = {};
    for (const m of members) {
      // Each member is left out about half the time, so the merge also meets absent lists in many
      // combinations.
      if (next() < 0.5) continue;
      a[m] = m === 'messages' && next() < 0.7 ? Array.from({ length: Math.floor(next() * 5) }, message) : m === 'user_tags' && next() < 0.5 ? [{ tags: pick(['', null, '[{"tag":"a"}]', '{bad', '5', 7]), profile_privacy: scalar(), tag_privacy: scalar() }] : value(1);
    }
    return a;
  };
  // Returns the stored text together with the number of message records a successful load must
  // yield. The damage is applied in steps, and a later step may overwrite an earlier one.
  const document = (): { text: string; messages: number } => {
    const doc = freshModel() as unknown as Record<string, unknown>;
    const data = doc.data as Record<string, unknown>;
    const list: unknown[] = Array.from({ length: Math.floor(next() * 4) }, (_, i) => (next() < 0.7 ? storedMessage(i) : value(1)));
    data.messages = next() < 0.85 ? list : value(1);
    for (const m of ['user', 'settings', 'channels', 'track', 'error']) if (next() < 0.25) (m === 'error' ? doc : data)[m] = value(1);
    if (next() < 0.3 && isRecord(data.settings)) data.settings.pin_colors = pick(['a:#ff0000,b', 5, [['a', '#ff0000'], 'x', [1]], null, {}]);
    if (next() < 0.1) doc.data = value(1);
    let text = JSON.stringify(doc);
    // The cut is at least one character short, so the closing brace of the document is lost and
    // the text no longer parses.
    if (next() < 0.1) text = text.slice(0, Math.floor(next() * text.length));
    const final = isRecord(doc.data) ? doc.data.messages : undefined;
    // Messages may also be a record instead of a list; its values then count as the messages. In
    // both cases elements that are no records are left out of the count: two records and a null
    // give 2.
    const records = Array.isArray(final) ? final : isRecord(final) ? Object.values(final) : [];
    const kept = records.filter((m) => isRecord(m)).length;
    return { text, messages: kept };
  };
  return { answer, document };
}

const quiet = { log: () => undefined, error: () => undefined };

// Ten thousand rounds each: seconds of work on a busy machine, well past the default five-second limit.
const FUZZ_TIMEOUT_MS = 120_000;

describe('fuzzing', () => {
  it('merges 10,000 generated answers without an exception and keeps the stored messages', () => {
    // The fixed seed gives the same answers on each run. To replay answer 500, the generator must
    // first produce the 500 before it.
    const gen = generator(20261223);
    for (let i = 0; i < 10_000; i++) {
      const data = freshModel().data;
      const stored = [storedMessage(1), storedMessage(2)];
      data.messages.push(...stored);
      const answer = gen.answer();
      expect(() => process_server_sync(data, answer, quiet), `answer ${i}`).not.toThrow();
      // Compares identity, not content: the merge has to leave the very same objects at the front
      // of the list.
      expect(data.messages[0], `answer ${i}`).toBe(stored[0]);
      expect(data.messages[1], `answer ${i}`).toBe(stored[1]);
      for (const m of data.messages) expect(isRecord(m) && ['number', 'string'].includes(typeof m.rowid), `answer ${i}`).toBe(true);
      for (const c of data.channels) expect(isRecord(c) && c.rowid !== undefined && c.rowid !== null, `answer ${i}`).toBe(true);
      expect(data.user_tags === undefined || Array.isArray(data.user_tags.tags), `answer ${i}`).toBe(true);
    }
  }, FUZZ_TIMEOUT_MS);

  it('loads 10,000 generated stored documents without an exception, keeping every stored message record', async () => {
    const gen = generator(777);
    for (let i = 0; i < 10_000; i++) {
      const { text, messages } = gen.document();
      const platform = createFakePlatform();
      platform.store.data.set('model', text);
      const service = new SyncService(platform, testConfig);
      await service.start();
      service.stop();
      // Works out independently whether the text holds a record under data, which decides the
      // expectation below: full message count, or preserved raw text.
      const parsedOk = (() => {
        try {
          return isRecord((JSON.parse(text) as { data?: unknown }).data);
        } catch {
          return false;
        }
      })();
      const model = service.model;
      expect(Array.isArray(model.data.messages), `document ${i}`).toBe(true);
      expect(isRecord(model.data.settings) && isRecord(model.data.user) && typeof model.data.user.username === 'string', `document ${i}`).toBe(true);
      if (parsedOk) expect(model.data.messages.length, `document ${i}`).toBe(messages);
      else expect([...platform.store.data.values()].filter((v) => v === text).length, `document ${i}`).toBe(2);
      // The next save must not throw either, and never loses what was loaded.
      await service.save();
      expect((JSON.parse(platform.store.data.get('model')!) as { data: { messages: unknown[] } }).data.messages.length).toBe(model.data.messages.length);
    }
    await flush();
  }, 60_000);
});
