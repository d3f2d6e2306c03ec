/*
 * Pins down how process_server_sync folds a sync answer into the app data, and how midnightUtcIso
 * reads dates. A local helper builds fresh data, lets the test set up what was stored before, runs
 * the merge and hands back the changed data with the captured log and error lines. The first group
 * covers regular answers member by member; the second feeds malformed ones and checks that stored
 * messages survive and something is logged. The cases show two policies: reference lists are
 * replaced, while messages are appended.
 */
import { describe, expect, it } from 'vitest';
import { freshModel, type AppData } from '../../../src/core/state/model';
import { midnightUtcIso, process_server_sync } from '../../../src/core/state/merge';
import { storedMessage, wireMessage } from '../../helpers/scenario';

/**
 * The merge changes data in place, so prepare has to run first: whatever it sets plays the part of
 * the earlier stored state. Log and error lines are collected separately so that tests can count
 * them.
 */
function merge(answer: unknown, prepare: (data: AppData) => void = () => undefined) {
  const data = freshModel().data;
  prepare(data);
  const lines: string[] = [];
  const errors: string[] = [];
  process_server_sync(data, answer, { log: (l) => lines.push(l), error: (l) => errors.push(l) });
  return { data, lines, errors };
}

describe('merge of a sync answer', () => {
  it('replaces each reference list, and empties those the answer lacks', () => {
    const { data } = merge({ fields: [{ rowid: 1 }], units: [{ rowid: 'kg' }] }, (d) => {
      d.fields = [{ rowid: 9 }];
      d.units = [{ rowid: 'old' }];
      d.tasks = [{ rowid: 1 }];
    });
    expect(data.fields).toEqual([{ rowid: 1 }]);
    expect(data.units).toEqual([{ rowid: 'kg' }]);
    // A list missing from the answer is emptied, not kept: the stored task with rowid 1 is gone.
    expect(data.tasks).toEqual([]);
    expect(data.enumeration_field_irrigation_types).toEqual([]);
  });

  it.each([
    ['unset farm and season take the first rowid', {}, { farm: 11, season: 21 }],
    ['set ones are kept', { farm: 5, season: 6 }, { farm: 5, season: 6 }],
  ])('%s', (_name, settings, expected) => {
    // Settings are filled from the lists of the same answer: with farms 11 and 12 and nothing set,
    // farm becomes 11. A value already set wins even when, like 5, it isn't in the new list.
    const { data } = merge({ farms: [{ rowid: 11 }, { rowid: 12 }], seasons: [{ rowid: 21 }] }, (d) => Object.assign(d.settings, settings));
    expect(data.settings).toMatchObject(expected);
  });

  it('converts growings, sorts varieties by character codes and moves task dates to midnight UTC', () => {
    const { data } = merge({
      growings: [{ plan_sell_price: '12.5', plan_yield: '300' }, { plan_sell_price: 4, plan_yield: 'n/a' }],
      varieties: [{ name: 'beta' }, { name: 'Zeta' }, { name: 'alpha' }, { name: 'Άλφα' }, {}],
      tasks: [{ start_date: '2020-03-05 10:00:00' }, { name: 'no date' }, { start_date: '2020-02-30' }],
    });
    // Numeric texts become numbers, but a text that is no number stays as it came instead of
    // turning into NaN.
    expect(data.growings).toEqual([{ plan_sell_price: 12.5, plan_yield: 300 }, { plan_sell_price: 4, plan_yield: 'n/a' }]);
    // The order goes by character code, not by language: a missing name comes first, the capital Z
    // (90) precedes the small a (97), and Greek letters follow the Latin ones. A locale-aware sort
    // would put alpha before Zeta.
    expect(data.varieties!.map((v) => v.name)).toEqual([undefined, 'Zeta', 'alpha', 'beta', 'Άλφα']);
    // The time of day is dropped. A task without a date gains no member, and 30 February, which
    // doesn't exist, is left as the original text.
    expect(data.tasks).toEqual([{ start_date: '2020-03-05T00:00:00.000Z' }, { name: 'no date' }, { start_date: '2020-02-30' }]);
  });

  it('logs server_log and the number of tasks, and empties sync_log', () => {
    const { data, lines } = merge({ server_log: ['ok'], tasks: [{}, {}] }, (d) => (d.sync_log = [1]));
    expect(lines).toEqual(['server_log: ["ok"]', 'tasks: 2']);
    expect(data.sync_log).toEqual([]);
  });

  // Only the number 1 and the text '1' switch a channel on; even a literal true counts as off, so
  // a plain truthiness test would break these rows.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [true, false],
    [null, false],
  ])('turns a channel status %j into %s', (status, expected) => {
    expect(merge({ channels: [{ rowid: 1, name: 'A', status }] }).data.channels[0]!.status).toBe(expected);
  });

  it('leaves the channel list empty when the answer has none', () => {
    expect(merge({}, (d) => (d.channels = [{ rowid: 1, name: 'A', status: true }])).data.channels).toEqual([]);
  });

  // No earlier tags are prepared here, so a missing or empty user_tags yields an empty list with
  // both privacy values 0. When a row exists its privacy values are taken even if it has no tags.
  it.each([
    ['an empty list', [], { tags: [], profile_privacy: 0, tag_privacy: 0 }],
    ['absent', undefined, { tags: [], profile_privacy: 0, tag_privacy: 0 }],
    ['an empty tags text', [{ tags: '', profile_privacy: 1, tag_privacy: 2 }], { tags: [], profile_privacy: 1, tag_privacy: 2 }],
    ['null tags', [{ tags: null, profile_privacy: 2, tag_privacy: 0 }], { tags: [], profile_privacy: 2, tag_privacy: 0 }],
    ['tags as JSON text', [{ tags: '[{"tag":"olive","lang":"en"}]', profile_privacy: 1, tag_privacy: 1 }], { tags: [{ tag: 'olive', lang: 'en' }], profile_privacy: 1, tag_privacy: 1 }],
  ])('takes the user tags when user_tags is %s', (_name, userTags, expected) => {
    expect(merge({ user_tags: userTags }).data.user_tags).toEqual(expected);
  });

  // Tags and privacy values are judged separately. In the third row the broken text leaves the
  // stored olive tag in place, yet the privacy values change from 1 and 2 to the 0 and 1 of the
  // answer. Without a usable row, all three stay as stored.
  it.each([
    ['rows that are not records', [null], { tags: [{ tag: 'olive', lang: 'en' }], profile_privacy: 1, tag_privacy: 2 }],
    ['an object instead of a list', { tags: '[]' }, { tags: [{ tag: 'olive', lang: 'en' }], profile_privacy: 1, tag_privacy: 2 }],
    ['a tags text that is not JSON', [{ tags: '{not json', profile_privacy: 0, tag_privacy: 1 }], { tags: [{ tag: 'olive', lang: 'en' }], profile_privacy: 0, tag_privacy: 1 }],
    ['a tags JSON that is not a list', [{ tags: '{"a":1}', profile_privacy: 2, tag_privacy: 2 }], { tags: [{ tag: 'olive', lang: 'en' }], profile_privacy: 2, tag_privacy: 2 }],
    ['a tags member that is a number', [{ tags: 5, profile_privacy: 0, tag_privacy: 0 }], { tags: [{ tag: 'olive', lang: 'en' }], profile_privacy: 0, tag_privacy: 0 }],
  ])('keeps the stored user tags where user_tags has %s, and logs it', (_name, userTags, expected) => {
    const { data, errors } = merge({ user_tags: userTags }, (d) => (d.user_tags = { tags: [{ tag: 'olive', lang: 'en' }], profile_privacy: 1, tag_privacy: 2 }));
    expect(data.user_tags).toEqual(expected);
    // Exactly one line: a bad user_tags must be reported, but not repeatedly.
    expect(errors).toHaveLength(1);
  });

  it('fills all_tags, fcp_enumerations, custom_api_services and user_reports', () => {
    const { data } = merge({ all_tags: [{ tag: 'a' }], fcp_enumerations: [{ key: 'k', value: [] }], custom_api_services: [{ api_json: {} }], user_reports: [{ cmd: 'r', name: 'R' }] });
    expect([data.all_tags, data.fcp_enumerations, data.custom_api_services, data.user_reports]).toEqual([[{ tag: 'a' }], [{ key: 'k', value: [] }], [{ api_json: {} }], [{ cmd: 'r', name: 'R' }]]);
  });

  // Of the statuses tried here, Replied alone survives; the others, a missing one included, are
  // stored as Received. The data text is parsed on the way in, so the stored message holds an
  // object.
  it.each([
    ['Open', 'Received'],
    ['Replied', 'Replied'],
    ['pending_sync', 'Received'],
    [undefined, 'Received'],
  ])('stores a message arriving %s as %s, with content and data parsed', (status, expected) => {
    const { data } = merge({ messages: [wireMessage(1, { status, data: '{"note":"x"}' })] });
    expect(data.messages[0]).toMatchObject({ status: expected, data: { note: 'x' }, content: { questions: expect.any(Array) } });
  });

  it('appends to the stored messages without comparing, and leaves them when the answer has none', () => {
    // The leading void throws away the new length that push returns, so the arrow function fits a
    // type that returns nothing.
    const stored = (d: AppData): void => void d.messages.push(storedMessage(1));
    // Row ids aren't compared: a stored message 1 and an arriving message 1 both remain, giving 1,
    // 1, 2.
    expect(merge({ messages: [wireMessage(1), wireMessage(2)] }, stored).data.messages.map((m) => m.rowid)).toEqual([1, 1, 2]);
    expect(merge({}, stored).data.messages.map((m) => m.rowid)).toEqual([1]);
  });

  it('skips a message whose content or data does not parse, with one error line each', () => {
    const { data, errors } = merge({ messages: [wireMessage(1), wireMessage(2, { content: '{broken' }), wireMessage(3, { data: 'nope' }), wireMessage(4)] });
    // A bad message is dropped on its own; message 4, after two bad ones, still arrives.
    expect(data.messages.map((m) => m.rowid)).toEqual([1, 4]);
    expect(errors).toHaveLength(2);
    // The error line must name the message id, which is how a skipped message can be traced.
    expect(errors[0]).toMatch(/^Content parse error:\{.*\} at message_id:2$/);
    expect(errors[1]).toMatch(/ at message_id:3$/);
  });

  it('keeps a message without content and an empty data text', () => {
    // Neither value may reach the JSON parser as if it were ordinary text: parsing an empty text
    // throws, and the message would be skipped.
    const { data } = merge({ messages: [wireMessage(1, { content: null, data: '' })] });
    expect(data.messages[0]).toMatchObject({ rowid: 1, content: null, data: '' });
  });
});

describe('merge of untrusted answers', () => {
  const stored = (d: AppData): void => void d.messages.push(storedMessage(1), storedMessage(2));
  it.each([
    ['null', null],
    ['a text', 'error'],
    ['a list', [1, 2]],
    ['messages that is an object', { messages: { 0: wireMessage(5) } }],
    ['messages with junk elements', { messages: [null, 5, 'x', [], { content: '{}' }, { rowid: {}, content: '{}' }] }],
    ['content parsed to a non-object', { messages: [wireMessage(5, { content: '5' }), wireMessage(6, { content: '"text"' })] }],
    ['data of a wrong type', { messages: [wireMessage(5, { data: 5 }), wireMessage(6, { data: '[1]' })] }],
    ['channels without rowid or not records', { channels: [{ name: 'x', status: 1 }, null, 'c', { rowid: null }] }],
    ['user_tags rows of any shape', { user_tags: [null] }],
    ['user_tags that is an object', { user_tags: { tags: '[]' } }],
    ['tags text that is not JSON', { user_tags: [{ tags: '{not json' }] }],
    ['tags JSON that is not a list', { user_tags: [{ tags: '{"a":1}' }] }],
    ['reference lists of the wrong type', { farms: 'x', seasons: { rowid: 1 }, growings: [null, 1], varieties: [1, { name: 2 }], tasks: [{ start_date: 5 }] }],
  ])('survives %s: stored messages kept, junk skipped and logged', (_name, answer) => {
    // Only the first two are compared, since some rows carry acceptable messages that may be
    // appended behind the stored ones.
    const { data, errors } = merge(answer, stored);
    expect(data.messages.slice(0, 2).map((m) => m.rowid)).toEqual([1, 2]);
    // Whatever was added must be a record with a number or text as rowid, so elements such as
    // null, 5 or a rowid of {} can't get in.
    expect(data.messages.every((m) => typeof m === 'object' && m !== null && (typeof m.rowid === 'number' || typeof m.rowid === 'string'))).toBe(true);
    expect(data.channels.every((c) => c.rowid !== undefined && c.rowid !== null)).toBe(true);
    // Holds for each row of the table: malformed input may be skipped but not silently.
    expect(errors.length).toBeGreaterThan(0);
  });
});

// Gives midnight UTC of the written day, without shifting it by the local time zone. Anything
// other than a real date in year-month-day order gives undefined: month 13, a slashed date, or a
// number that merely looks like a date.
describe('midnightUtcIso', () => {
  it.each([
    ['2020-03-05 10:00:00', '2020-03-05T00:00:00.000Z'],
    ['2020-12-31', '2020-12-31T00:00:00.000Z'],
    ['2020-13-01', undefined],
    ['05/03/2020', undefined],
    [20200305, undefined],
  ])('%j gives %j', (input, expected) => {
    expect(midnightUtcIso(input)).toBe(expected);
  });
});
