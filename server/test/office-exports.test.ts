// The office's sheet, CSV, XLSX and photo zip, read back the way a spreadsheet or an unzip tool would.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { OfficeReply, ReplyColumn } from '@fieldpost/protocol';
import { repliesCsv } from '../src/office/exports/csv';
import { repliesXlsx } from '../src/office/exports/xlsx';
import { photosZip } from '../src/office/exports/zip';
import { answersOf, replyTable } from '../src/office/reply-table';
import type { OfficeReplyRow } from '../src/office/office-store';

/**
 * These follow the ten fixed columns of the sheet, so the notes land in column 11 and the flies in
 * column 12. The XLSX test counts on that position.
 */
const columns: ReplyColumn[] = [
  { key: 'notes', title: 'Notes', kind: 'text' },
  { key: 'count', title: 'Flies', kind: 'text' },
];

/**
 * Only the notes vary, since they carry the text under test. The reference starts with an @ so
 * that each row holds a second formula-like value outside the answers. Lateness is set by hand
 * here; the exports are given it, not asked to work it out.
 */
const reply = (notes: string): OfficeReply => ({
  id: 7, user_id: 1, username: 'demo', channel_id: 1, channel: 'Olive advisory', message_id: 2, title: 'Trap check', reference: '@home',
  due_by: '2026-12-19', made_at: '2026-12-20T10:00:00.000Z', received_at: '2026-12-20T10:01:00.000Z', late: true,
  answers: { notes, count: '12' }, photos: [], review: 'received', review_comment: null, earlier: 0,
});

/**
 * Collects a whole export in memory, as both readers below need the complete file. A stream that
 * fails makes the loop throw, so a broken export fails its test instead of passing as a short
 * file.
 */
async function bytes(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/**
 * One text for each of =, +, - and @, the characters a spreadsheet may take as the start of a
 * formula. The first also holds quotes and a comma, so the CSV has to quote it as well.
 */
const dangerous = ['=HYPERLINK("http://x","y")', '+1+2', '-3', '@SUM(A1)'];

describe('office exports', () => {
  it.each(dangerous)('CSV keeps %s as text', (text) => {
    const csv = repliesCsv([reply(text)], columns, 'en');
    const line = csv.split('\r\n')[1]!;
    expect(line).toContain(`'${text.replace(/"/g, '""')}`);
    // The reference "@home" is a farmer's text too.
    expect(line).toContain("'@home");
  });

  it('CSV heads the answers with the question titles, in Greek too', () => {
    // The byte order mark at the start tells Excel that the file is UTF-8; without it the Greek
    // headings could come out garbled. The fixed headings follow the language, while the question
    // titles stay as the form has them.
    expect(repliesCsv([reply('a')], columns, 'el').split('\r\n')[0]).toBe('\uFEFFΑπάντηση,Χρήστης,Κανάλι,Μήνυμα,Αναφορά,Έγινε,Παραλήφθηκε,Προθεσμία,Εκπρόθεσμη,Φωτογραφίες,Notes,Flies');
  });

  it('XLSX reads back with every farmer text a plain text cell, never a formula', async () => {
    const rows = dangerous.map((d, i) => ({ ...reply(d), id: i + 1 }));
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await bytes(repliesXlsx(rows, columns, 'en'))) as unknown as ExcelJS.Buffer);
    const sheet = workbook.worksheets[0]!;
    expect(sheet.getRow(1).getCell(11).value).toBe('Notes');
    for (let i = 0; i < dangerous.length; i++) {
      // ExcelJS counts rows from 1 and row 1 holds the headings, so the text at index 0 is in row
      // 2.
      const cell = sheet.getRow(i + 2).getCell(11);
      expect(cell.type).toBe(ExcelJS.ValueType.String);
      expect(cell.value).toBe(`'${dangerous[i]}`);
    }
    // Four replies and the heading make five rows: nothing is dropped or added at the end.
    expect(sheet.rowCount).toBe(dangerous.length + 1);
  });

  it('zips the photos named by reply, and lists one missing on disk instead of failing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'office-zip-'));
    try {
      writeFileSync(join(dir, '1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]));
      const zip = unzipSync(
        await bytes(
          photosZip(
            [
              { reply: 4, username: 'an/na', filename: '1.jpg', path: join(dir, '1.jpg') },
              { reply: 5, username: 'nikos', filename: '2.jpg', path: join(dir, 'gone.jpg') },
            ],
            (names) => `missing: ${names.join(',')}`,
          ),
        ),
      );
      // The slash in the user name would make a folder inside the zip, so it becomes an
      // underscore. The photo that is gone gets no empty entry; it is named only in the list.
      expect(Object.keys(zip).sort()).toEqual(['MISSING.txt', 'reply-4_an_na_1.jpg']);
      expect([...zip['reply-4_an_na_1.jpg']!]).toEqual([0xff, 0xd8, 0xff, 1, 2, 3]);
      expect(new TextDecoder().decode(zip['MISSING.txt'])).toBe('missing: reply-5_nikos_2.jpg');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reply table', () => {
  // Without overrides the reply arrived two days after its due date and has no message body, so no
  // time of its own making. Each case changes only the fields it is about.
  const raw = (over: Partial<OfficeReplyRow>): OfficeReplyRow => ({
    id: 1, user_id: 1, username: 'demo', channel_id: 1, channel: 'C', channel_owner_id: null, message_id: 1, author_id: null,
    subject_title: 'T', reference: '', due_by: '2026-12-19T00:00:00.000Z', replied_at: '2026-12-21T09:00:00.000Z', msg: null,
    content: null, data: null, photos: '', version_gone: 0, review: 'received', review_comment: null, reviewed_by: null, reviewed_at: null, earlier: 0, deleted_at: null, deleted_by: null, ...over,
  });

  it('heads engine answers with their titles in the viewer\'s language and keeps answers no question names', () => {
    // The question sits inside a panel, so nested elements must be walked. The form keeps its
    // Greek title under "gr", while the viewer's language is "el": the lookup has to join the two.
    const content = { pages: [{ elements: [{ type: 'panel', elements: [{ type: 'text', name: 'flies', title: { default: 'Flies', gr: 'Δάκοι' } }] }] }] };
    expect(answersOf(content, { flies: 3, extra: ['a', 'b'] }, 'el')).toEqual({
      columns: [
        { key: 'flies', title: 'Δάκοι', kind: 'text' },
        { key: 'extra', title: 'extra', kind: 'text' },
      ],
      answers: { flies: 3, extra: ['a', 'b'] },
    });
  });

  it('reads field-list answers from their fields and names photo and area columns', () => {
    // The number in a key is the field's place in the form, not among the columns: the empty field
    // gets no column but still counts, so the area is Field-2.
    const content = { body: { field: [{ photo: { label: 'Photo' }, userValue: '1766224800000.jpg' }, { empty: {} }, { area: { label: 'Field' }, userValue: '1,2:' }] } };
    expect(answersOf(content, undefined, 'en').columns).toEqual([
      { key: 'Photo-0', title: 'Photo', kind: 'photo' },
      { key: 'Field-2', title: 'Field', kind: 'area' },
    ]);
  });

  it('judges lateness by when the reply was made, not when it arrived', () => {
    const made = JSON.stringify({ made_at: '2026-12-18T20:00:00.000Z' });
    // Reply 1 arrived on the 21st but was made on the 18th, before the due date of the 19th, so it
    // is in time. Reply 2 has no made_at and falls back to its arrival, which is late. Reply 3 has
    // no due date and cannot be late.
    const { rows } = replyTable([raw({ id: 1, msg: made }), raw({ id: 2 }), raw({ id: 3, due_by: null }), raw({ id: 4, photos: '9:1.jpg 10:2.jpg' })], 'en');
    expect(rows.map((r) => [r.id, r.late, r.made_at.slice(0, 10)])).toEqual([
      [1, false, '2026-12-18'],
      [2, true, '2026-12-21'],
      [3, false, '2026-12-21'],
      [4, true, '2026-12-21'],
    ]);
    // The store hands the photos over as one string of id:filename pairs parted by spaces.
    expect(rows[3]!.photos).toEqual([
      { id: 9, filename: '1.jpg' },
      { id: 10, filename: '2.jpg' },
    ]);
  });
});

