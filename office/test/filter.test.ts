/*
 * Pins down the table filter's search and choice lists, and the reading of uploaded form files.
 * The filter cases build their rows with one helper and compare ids or whole results, while the
 * upload cases pass plain text and file names. The cases share no index, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { OfficeReply } from '@fieldpost/protocol';
import { ReplyIndex, choicesOf } from '../src/logic/filter';
import { nameFromFile, parseFormFile } from '../src/logic/upload';

/**
 * Ids are derived: row 3 gets user 30 and message 1, so odd rows share one message and even rows
 * another.
 */
const row = (id: number, username: string, title: string, notes: string): OfficeReply => ({
  id, user_id: id * 10, username, channel_id: 1, channel: 'C', message_id: id % 2, title, reference: '', due_by: null,
  made_at: '2026-12-20T10:00:00.000Z', received_at: '2026-12-20T10:00:00.000Z', late: false, answers: { notes }, photos: [], review: 'received', review_comment: null, earlier: 0,
});

describe('the table filter', () => {
  it('searches the rows it was last given, not the ones before', () => {
    const index = new ReplyIndex([row(1, 'anna', 'Trap', 'dry bait')]);
    expect(index.filter({ q: 'bait' }).map((r) => r.id)).toEqual([1]);
    index.setRows([row(2, 'nikos', 'Trap', 'fresh')]);
    expect(index.filter({ q: 'bait' })).toEqual([]);
    expect(index.filter({ q: 'FRESH' }).map((r) => r.id)).toEqual([2]);
  });

  it('finds the same rows whether or not their texts were folded ahead', () => {
    const rows = [row(1, 'anna', 'Trap', 'dry bait'), row(2, 'nikos', 'Trap', 'fresh')];
    const warmed = new ReplyIndex(rows);
    // One of the two rows is folded here, so more remain; the next call finishes the rest and
    // answers false.
    expect(warmed.warm(1)).toBe(true);
    expect(warmed.warm(5)).toBe(false);
    expect(warmed.filter({ q: 'fresh' })).toEqual(new ReplyIndex(rows).filter({ q: 'fresh' }));
  });

  it('offers each message and user once, by name', () => {
    const rows = [row(1, 'nikos', 'B', ''), row(3, 'anna', 'B', ''), row(2, 'anna', 'A', '')];
    // Rows 1 and 3 share message 1, so B appears once. The two annas differ in id and both stay.
    expect(choicesOf(rows)).toEqual({
      messages: [{ id: 0, title: 'A' }, { id: 1, title: 'B' }],
      users: [{ id: 30, username: 'anna' }, { id: 20, username: 'anna' }, { id: 10, username: 'nikos' }],
    });
  });
});

describe('an uploaded form file', () => {
  it.each([
    ['{"questions": [', false],
    ['[1, 2]', false],
    ['{"questions": []}', true],
  ])('%s is read: %s', (text, ok) => {
    expect(parseFormFile(text).ok).toBe(ok);
  });
  it('names the form after its file', () => {
    expect(nameFromFile('Trap check.JSON')).toBe('Trap check');
  });
});
