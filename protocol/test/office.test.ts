import { describe, expect, it } from 'vitest';
import { Model, Serializer } from 'survey-core';
import { type OfficeReply, checkForm, filterReplies, postMessageBody, replyFilterOf, replyFilterQuery } from '../src';

Serializer.addProperty('question', { name: 'orvoType', type: 'string' });

const engine = { Model };

describe('form check', () => {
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
  ...over,
});

describe('replies filter', () => {
  const rows = [
    row({ id: 1, answers: { notes: 'Ελιά με δάκο' } }),
    row({ id: 2, user_id: 11, username: 'nikos', late: true, made_at: '2026-12-22T08:00:00.000Z' }),
    row({ id: 3, channel_id: 4, channel: 'Vines', message_id: 8, answers: { notes: 'Café stop' } }),
  ];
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
  ])('%j keeps %j', (filter, ids) => {
    expect(filterReplies(rows, filter).map((r) => r.id)).toEqual(ids);
  });

  it('reads back the query it writes, and refuses what it cannot read', () => {
    const filter = { channel: 3, user: 9, from: '2026-12-01', late: false, q: 'a&b=c' };
    const query = Object.fromEntries(replyFilterQuery(filter).split('&').map((p) => p.split('=').map(decodeURIComponent)));
    expect(replyFilterOf(query)).toEqual(filter);
    expect(() => replyFilterOf({ channel: 'x' })).toThrow('"channel"');
    expect(() => replyFilterOf({ from: 'soon' })).toThrow('"from"');
  });
});

describe('post body', () => {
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
