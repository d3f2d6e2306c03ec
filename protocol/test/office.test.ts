/*
 * Tests the functions behind the office pages: checking a form, filtering replies, turning a
 * filter into a query and back, and decoding posts and reviews. Form checks run against the real
 * survey-core `Model`, which reads property definitions from a global `Serializer`, so the custom
 * property has to be registered before a form is checked. The filter tests share one small set of
 * rows built by `row`.
 */
import { describe, expect, it } from 'vitest';
import { Model, Serializer } from 'survey-core';
import { type OfficeReply, checkForm, filterReplies, postMessageBody, replyFilterOf, replyFilterQuery, reviewBody, wireReview } from '../src';

// The engine reports properties it does not know, as the `titel` case shows. Without this
// registration `orvoType` would be unknown to it too.
Serializer.addProperty('question', { name: 'orvoType', type: 'string' });

const engine = { Model };

describe('form check', () => {
  // The third column is the place a problem names: null for the whole form, a position counted
  // from one when the question has no name, otherwise the quoted name. In the field list it is the
  // position followed by the label.
  it.each([
    ['no layout', { title: 'x' }, null, 'A form is a JSON object'],
    ['no questions', { questions: [] }, null, 'the form has no questions'],
    ['a question without a name', { questions: [{ type: 'text' }] }, 'question 1', 'has no "name"'],
    ['two questions of one name', { questions: [{ type: 'text', name: 'a' }, { type: 'comment', name: 'a' }] }, '"a"', 'same name'],
    ['an unknown map kind', { questions: [{ type: 'text', name: 'spot', orvoType: 'gps' }] }, '"spot"', 'unknown "orvoType"'],
    ['a misspelt property (the engine)', { questions: [{ type: 'text', name: 'flies', titel: 'Flies' }] }, '"flies"', "Unknown property in class 'text': 'titel'"],
    ['choices that are no list (the engine)', { pages: [{ elements: [{ type: 'radiogroup', name: 'stage', choices: 5 }] }] }, '"stage"', 'should be an array'],
    ['a field of an unknown type', { body: { field: [{ txt: { label: 'Code' } }] } }, 'field 1 "Code"', 'unknown type "txt"'],
    ['a select without options', { body: { field: [{ select: { label: 'Soil' } }] } }, 'field 1 "Soil"', 'needs "options"'],
  ])('finds %s and names where', (_case, form, question, message) => {
    const problems = checkForm(form, engine);
    expect(problems.length).toBeGreaterThan(0);
    // A form may give several problems, so the expected one is searched for by its message instead
    // of being taken from a fixed position.
    const found = problems.find((p) => p.message.includes(message));
    expect(found, JSON.stringify(problems)).toBeDefined();
    expect(found!.question).toBe(question);
  });

  it.each([
    ['the engine layout', { pages: [{ elements: [{ type: 'panel', name: 'p', elements: [{ type: 'text', name: 'a', orvoType: 'area' }] }] }] }],
    ['the field list', { body: { field: [{ text: { label: 'Code' } }, { empty: {} }, { select: { label: 'Soil', options: { option: ['Clay'] } } }] } }],
  ])('keeps a sound form in %s', (_case, form) => {
    expect(checkForm(form, engine)).toEqual([]);
  });
});

/**
 * A reply that is on time and not yet reviewed. `over` is spread last so that its members win, and
 * a test names only what its filter looks at.
 */
const row = (over: Partial<OfficeReply>): OfficeReply => ({
  id: 1,
  user_id: 10,
  username: 'anna',
  channel_id: 3,
  channel: 'Olive advisory',
  message_id: 7,
  title: 'Trap check',
  reference: '',
  due_by: null,
  made_at: '2026-12-20T10:00:00.000Z',
  received_at: '2026-12-20T10:05:00.000Z',
  late: false,
  answers: {},
  photos: [],
  review: 'received',
  review_comment: null,
  earlier: 0,
  ...over,
});

describe('replies filter', () => {
  const rows = [
    row({ id: 1, answers: { notes: 'Ελιά με δάκο' } }),
    row({ id: 2, user_id: 11, username: 'nikos', late: true, made_at: '2026-12-22T08:00:00.000Z' }),
    row({ id: 3, channel_id: 4, channel: 'Vines', message_id: 8, answers: { notes: 'Café stop' }, review: 'needs_fix', review_comment: 'Count again' }),
  ];
  // A `to` day is included whole: `2026-12-20` keeps the replies made at 10:00 that day. `late:
  // false` is a condition of its own, not a missing one. Search ignores case and accents, so
  // `ελια` finds `Ελιά`, and its words may lie in different members: `cafe` is in an answer of
  // reply 3, `VINES` in its channel.
  it.each([
    [{ channel: 4 }, [3]],
    [{ message: 7 }, [1, 2]],
    [{ user: 11 }, [2]],
    [{ late: true }, [2]],
    [{ late: false }, [1, 3]],
    [{ from: '2026-12-21' }, [2]],
    [{ to: '2026-12-20' }, [1, 3]],
    [{ q: 'ελια' }, [1]],
    [{ q: 'cafe VINES' }, [3]],
    [{ q: 'nothing' }, []],
    [{ review: 'needs_fix' as const }, [3]],
    [{ review: 'received' as const }, [1, 2]],
  ])('%j keeps %j', (filter, ids) => {
    expect(filterReplies(rows, filter).map((r) => r.id)).toEqual(ids);
  });

  it('reads back the query it writes, and refuses what it cannot read', () => {
    // The search text contains `&` and `=`, the query's own separators, so it survives only if it
    // is encoded.
    const filter = { channel: 3, user: 9, from: '2026-12-01', late: false, review: 'approved' as const, q: 'a&b=c' };
    // Splitting comes before decoding, or the decoded `&` would cut `q` in two. The values are
    // still text here, and `replyFilterOf` has to turn them back into the number 3 and the boolean
    // false.
    const query = Object.fromEntries(replyFilterQuery(filter).split('&').map((p) => p.split('=').map(decodeURIComponent)));
    expect(replyFilterOf(query)).toEqual(filter);
    expect(() => replyFilterOf({ channel: 'x' })).toThrow('"channel"');
    expect(() => replyFilterOf({ from: 'soon' })).toThrow('"from"');
    expect(() => replyFilterOf({ review: 'lost' })).toThrow('"review"');
  });
});

describe('post body', () => {
  // Exactly one kind of target is required: the first body names neither a channel nor users, the
  // second names both. A title of blanks counts as none.
  it.each([
    [{ form_version_id: 1, title: 'T' }, 'one channel or to chosen users'],
    [{ form_version_id: 1, title: 'T', channel_id: 2, user_ids: [3] }, 'one channel or to chosen users'],
    [{ form_version_id: 1, title: ' ', channel_id: 2 }, 'a title'],
    [{ form_version_id: 1, title: 'T', channel_id: 2, due_by: '10/01/2027' }, 'YYYY-MM-DD'],
  ])('refuses %j', (body, message) => {
    expect(() => postMessageBody(body)).toThrow(message);
  });
  it('takes a message to chosen users', () => {
    expect(postMessageBody({ form_version_id: 1, title: 'T', user_ids: [3, 4], due_by: '2027-01-10' }).user_ids).toEqual([3, 4]);
  });
});

describe('review body and the review member of a message', () => {
  // Sending a reply back or rejecting it needs a comment, and blanks do not count as one. An id of
  // 0 is refused by its place in the list.
  it.each([
    [{ ids: [], state: 'approved' }, 'at least one reply'],
    [{ ids: [1], state: 'done' }, '"state"'],
    [{ ids: [1], state: 'needs_fix' }, 'a comment'],
    [{ ids: [1], state: 'rejected', comment: '  ' }, 'a comment'],
    [{ ids: [0], state: 'approved' }, '"ids[0]"'],
  ])('refuses %j', (body, message) => {
    expect(() => reviewBody(body)).toThrow(message);
  });
  it('takes an approval without a comment and a fix with one', () => {
    expect(reviewBody({ ids: [1, 2], state: 'approved' }).ids).toEqual([1, 2]);
    expect(reviewBody({ ids: [3], state: 'needs_fix', comment: 'Count the flies again' }).comment).toBe('Count the flies again');
  });
  // The comment may be empty but must be text, and `at` must be a time.
  it.each([
    [{ state: 'needs_fix', comment: 'x', at: '2027-01-01T10:00:00.000Z' }, true],
    [{ state: 'received', comment: '', at: '2027-01-01T10:00:00.000Z' }, true],
    [{ state: 'done', comment: '', at: '2027-01-01T10:00:00.000Z' }, false],
    [{ state: 'approved', comment: 5, at: '2027-01-01T10:00:00.000Z' }, false],
    [{ state: 'approved', comment: '', at: 'soon' }, false],
    ['approved', false],
  ])('reads %j as a review: %s', (value, valid) => {
    if (valid) expect(wireReview(value)).toBe(value);
    else expect(() => wireReview(value)).toThrow();
  });
});
