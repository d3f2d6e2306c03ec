/*
 * Runs the operator's commands in-process against a test server's store, and calls the export
 * functions directly on hand-made rows. Data flows both ways: what a command posts is looked for
 * in a user's login, and what a phone sends with `reply_message` and `upload_image` is looked for
 * in the commands' output. Printed text is collected in `lines`, so `lines.at(-1)` is the latest
 * output. Both `lines` and the server `s` are renewed before each test.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from '../src/admin/cli';
import { exportReplies, toCsv } from '../src/admin/export';
import { toGeoJson } from '../src/admin/geojson';
import { loadSettings } from '../src/config';
import type { ReplyRow } from '../src/store/store';
import { jpeg, syncBody, testServer, type Loose, type TestServer } from './helpers';

let s: TestServer;
let lines: string[];
/**
 * Standard input is handed over as a function returning `stdin`. The settings point at the test
 * server's own data directory, so the commands and the server work on the same files.
 */
const admin = (args: string[], stdin = '') => runAdmin(args, s.store, (text) => lines.push(text), () => stdin, { settings: loadSettings({ FIELDPOST_DATA_DIR: s.dir }) });

beforeEach(async () => {
  s = await testServer();
  lines = [];
});
afterEach(async () => s.close());

describe('the admin command line', () => {
  it('adds a user, a channel and a form message that reaches the user on the next sync', async () => {
    // The password comes in on standard input with a line end; the login below without one shows
    // that the line end is not part of the password.
    await admin(['add-user', 'anna', '--email', 'anna@example.org', '--lang', 'en'], 'Secret123\n');
    await admin(['add-channel', 'Vine news', '--provider', 'Wine Union']);
    // The user and the channel must exist before this step; an unknown channel is refused.
    await admin(['subscribe', 'anna', 'Vine news']);
    const form = join(s.dir, 'form.json');
    writeFileSync(form, JSON.stringify({ questions: [{ type: 'text', name: 'grapes' }] }));
    await admin(['post', '--form', form, '--channel', 'Vine news', '--title', 'Count the grapes', '--due', '2027-01-10']);
    const anna = await s.login('anna', 'Secret123');
    const message = anna.body.messages.find((m: Loose) => m.subject_title === 'Count the grapes');
    // The message must carry the rowid of the channel listed in the same login answer, so the two
    // can be matched.
    expect(message).toMatchObject({ due_by: '2027-01-10', channel_id: anna.body.channels.find((c: Loose) => c.name === 'Vine news').rowid });
    // Content travels as JSON text, hence the parse; comparing values also ignores differences in
    // spacing.
    expect(JSON.parse(message.content)).toEqual({ questions: [{ type: 'text', name: 'grapes' }] });
  });

  it.each([
    ['a weak password', ['add-user', 'anna'], 'weak\n'],
    ['a taken user name', ['add-user', 'demo'], 'Secret123\n'],
    ['a post to nobody', ['post', '--form', 'x.json', '--title', 't'], ''],
    ['an unknown channel', ['subscribe', 'demo', 'Nowhere'], ''],
    ['an unknown command', ['drop'], ''],
  ])('refuses %s with a clear message', async (_, args, stdin) => {
    // The rows of the table are built before any server exists, so the real path is put in here:
    // `post --form` is kept, the third argument is replaced and the rest follows. The file holds a
    // valid form, so the refusal comes from the missing recipient and not from a missing file.
    if (args[0] === 'post') {
      writeFileSync(join(s.dir, 'x.json'), '{"questions":[]}');
      args = [...args.slice(0, 2), join(s.dir, 'x.json'), ...args.slice(3)];
    }
    // The class separates a deliberate refusal from a crash, which would also reject.
    await expect(admin(args, stdin)).rejects.toBeInstanceOf(AdminError);
  });

  it('refuses a form file that is no form', async () => {
    const file = join(s.dir, 'list.json');
    // This is valid JSON, so the refusal has to come from checking the shape and not from parsing.
    writeFileSync(file, '[1, 2]');
    await expect(admin(['post', '--form', file, '--user', 'demo', '--title', 't'])).rejects.toThrow(/no form/);
  });

  it('lists and exports replies with their answers and photos', async () => {
    const { body, credential } = await s.login();
    const trap = body.messages.find((m: Loose) => m.subject_title === 'Olive fly trap check');
    // The content arrived as text and goes back parsed. The answer `trap_photo` names the same
    // file as the upload below, which is what ties the photo to the reply.
    await s.post({ cmd: 'reply_message', msg: { ...trap, content: JSON.parse(trap.content), data: { trap: 'T-1', flies: 2, trap_photo: '1766224800000.jpg' } }, tz: 0, username: 'demo', password: credential });
    await s.post({ cmd: 'upload_image', timeout: 60000, media: `data:image/jpeg;base64,${jpeg()}`, filename: '1766224800000.jpg', username: 'demo', password: credential });
    await admin(['replies', '--channel', 'Olive advisory']);
    expect(lines.at(-1)).toBe('1 replies');
    const out = join(s.dir, 'replies.json');
    await admin(['export', '--format', 'json', '--user', 'demo', '--out', out]);
    await admin(['export', '--format', 'csv', '--user', 'demo']);
    const csv = lines.at(-1)!.split('\r\n');
    expect(csv[0]).toBe('rowid,username,channel,subject_title,reference,date_sent,due_by,response_date,replied_at,photos,seen,trap,flies,trap_photo');
    // The file name appears twice: first under `photos`, then as the answer to `trap_photo`. The
    // gap between them and the answers is the `seen` column, which this reply leaves empty.
    expect(csv.find((l) => l.includes('Olive fly trap check'))).toContain(',1766224800000.jpg,,T-1,2,1766224800000.jpg');
    expect((await s.post(syncBody({ username: 'demo', password_sha: credential }, 'new'))).status).toBe(200);
  });

  it('prints what users sent with its control characters escaped, so no terminal escape reaches the terminal', async () => {
    const { body, credential } = await s.login();
    // Two terminal sequences: the first clears the screen, the second sets the window title and
    // ends with the bell character.
    const clear = '\u001b[2J\u001b]0;owned\u0007';
    await s.post(syncBody({ username: 'demo', password_sha: credential, email: `demo@example.gr${clear}` }, 'new'));
    await s.post({ cmd: 'forgot_password', username: 'demo', lang: 'en' });
    const survey = body.messages.find((m: Loose) => m.subject_title === 'Grove survey');
    // The copy has a rowid and title made up on the phone's side, so the title printed later is
    // text that a user chose.
    const copy = { ...survey, rowid: 'new-1', date_sent: '2026-12-20T09:00:00.000Z', subject_title: `Survey${clear}`, content: JSON.parse(survey.content), data: { note: clear } };
    expect((await s.post({ cmd: 'reply_message', msg: copy, tz: 0, username: 'demo', password: credential })).status).toBe(200);
    for (const command of ['users', 'outbox', 'replies']) await admin([command]);
    // Comparing the filtered list with an empty one makes a failure print the offending lines.
    expect(lines.filter((line) => line.includes('\u001b') || line.includes('\u0007'))).toEqual([]);
    // The escape must show up as visible text; without this check the one above would also pass if
    // nothing had been printed.
    expect(lines.some((line) => line.includes('Survey\\u001b[2J'))).toBe(true);
  });
});

describe('toCsv', () => {
  // The title needs quoting and the reference starts like a formula, so any row built here tests
  // both. Content and data are JSON text, as `ReplyRow` holds them.
  const row = (data: Record<string, unknown>, content: unknown = {}): ReplyRow => ({
    rowid: 1,
    username: 'demo',
    channel: null,
    subject_title: 'A, "quoted" title',
    reference: '=HYPERLINK("x")',
    date_sent: '2026-01-01',
    due_by: null,
    response_date: null,
    replied_at: '2026-01-02',
    content: JSON.stringify(content),
    data: JSON.stringify(data),
    photos: '',
  });

  it('quotes commas and quotes, writes lists as JSON and keeps formulas as text', () => {
    const csv = toCsv(exportReplies([row({ symptoms: [1, 2], note: 'line\nbreak' })]));
    // Rows end in CRLF, so the lone line feed inside the note does not split its row here.
    const [, line] = csv.split('\r\n');
    expect(line).toContain('"A, ""quoted"" title"');
    // The leading apostrophe makes a spreadsheet take the cell as text. The inner quotes are then
    // doubled and the whole cell quoted.
    expect(line).toContain(`"'=HYPERLINK(""x"")"`);
    expect(line).toContain('"[1,2]"');
    expect(line).toContain('"line\nbreak"');
  });

  it("takes a native form's answers from its fields", () => {
    const content = { body: { field: [{ text: { label: 'Code' }, userValue: 'S-1' }, { number: { label: 'Depth' }, userValue: 20 }] } };
    // With no data, the answers come from each field's `userValue`. The key is the label plus the
    // field's index, so two fields with the same label would stay apart, and a number stays a
    // number.
    expect(exportReplies([row({}, content)])[0]!.answers).toEqual({ 'Code-0': 'S-1', 'Depth-1': 20 });
  });
});

describe('the GeoJSON export', () => {
  const row = (content: unknown, data: unknown): ReplyRow => ({
    rowid: 7,
    username: 'maria',
    channel: 'Olive advisory',
    subject_title: 'Grove survey',
    reference: '',
    date_sent: '2026-12-01',
    due_by: null,
    response_date: null,
    replied_at: '2026-12-02T10:00:00.000Z',
    content: JSON.stringify(content),
    data: JSON.stringify(data),
    photos: '',
  });

  it('writes positions as points, tracks as lines and areas as closed polygons, longitude first', async () => {
    const form = {
      pages: [
        {
          elements: [
            { name: 'place', orvoType: 'location', title: { default: 'Where', gr: 'Πού' } },
            { name: 'walk', orvoType: 'track' },
            { name: 'grove', orvoType: 'area' },
            { name: 'note', type: 'text' },
          ],
        },
      ],
    };
    // Each position is latitude, longitude and perhaps a time in milliseconds, ended by a colon.
    // The note looks like a position too, but its question is plain text.
    const data = { place: '39.6412,22.4201,1766224800000:', walk: '39.1,22.1,1:39.2,22.2,2:', grove: '39.1,22.1:39.1,22.2:39.2,22.2:', note: '1,2:' };
    const native = { body: { field: [{ location: { label: 'Trap' }, userValue: '38.5,23.5:' }, { text: { label: 'Code' }, userValue: '1,2:' }] } };
    const { features } = toGeoJson([row(form, data), row(native, {})]);
    // Six answers give four features, because the two text answers are left out. Coordinates swap
    // to longitude first, and the area's three corners become four since a GeoJSON ring ends on
    // its first point.
    expect(features.map((f) => [f.geometry.type, f.geometry.coordinates])).toEqual([
      ['Point', [22.4201, 39.6412]],
      ['LineString', [[22.1, 39.1], [22.2, 39.2]]],
      ['Polygon', [[[22.1, 39.1], [22.2, 39.1], [22.2, 39.2], [22.1, 39.1]]]],
      ['Point', [23.5, 38.5]],
    ]);
    // The title is the `default` text of the question, and the time is the position's third number
    // turned into an ISO date.
    expect(features[0]!.properties).toMatchObject({ title: 'Grove survey', user: 'maria', replied_at: '2026-12-02T10:00:00.000Z', question: 'place', question_title: 'Where', first_point_at: '2025-12-20T10:00:00.000Z' });
  });

  // Besides the blank value: words instead of numbers, a latitude past 90, and a latitude with no
  // longitude.
  it.each(['', 'north,east:', '91,22:', '39.5:'])('leaves out the unreadable location %j', (value) => {
    expect(toGeoJson([row({ questions: [{ name: 'p', orvoType: 'location' }] }, { p: value })]).features).toEqual([]);
  });

  it('writes the office\'s workbook and photo zip of the replies, with the office\'s own code', async () => {
    const { body, credential } = await s.login();
    const trap = body.messages.find((m: Loose) => m.subject_title === 'Olive fly trap check');
    await s.post({ cmd: 'reply_message', msg: { ...trap, content: JSON.parse(trap.content), data: { trap: '=T-1', trap_photo: '1766224800000.jpg' } }, tz: 0, username: 'demo', password: credential });
    await s.post({ cmd: 'upload_image', timeout: 60000, media: `data:image/jpeg;base64,${jpeg()}`, filename: '1766224800000.jpg', username: 'demo', password: credential });
    const xlsx = join(s.dir, 'replies.xlsx');
    await admin(['export', '--format', 'xlsx', '--channel', 'Olive advisory', '--out', xlsx]);
    expect(lines.at(-1)).toBe(`1 replies written to ${xlsx}`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(xlsx);
    const sheet = workbook.worksheets[0]!;
    const header = sheet.getRow(1).values as unknown[];
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` unused, so the index found is
    // already the column number for `getCell`. A missing header gives -1. The header is the
    // question's title, not its name `trap`.
    const trapColumn = header.indexOf('Trap label (scan it)');
    expect(trapColumn).toBeGreaterThan(0);
    expect(sheet.getRow(2).getCell(trapColumn).value).toBe("'=T-1");
    const zip = join(s.dir, 'photos.zip');
    await admin(['export', '--format', 'zip', '--user', 'demo', '--out', zip]);
    expect(Object.keys(unzipSync(readFileSync(zip)))).toEqual([expect.stringMatching(/^reply-\d+_demo_1766224800000\.jpg$/)]);
    // With nothing to pack the command refuses instead of writing an empty archive.
    await expect(admin(['export', '--format', 'zip', '--user', 'maria', '--out', zip])).rejects.toThrow('No reply matches');
    // A workbook needs `--out`, whereas csv and geojson are printed when it is left out.
    await expect(admin(['export', '--format', 'xlsx'])).rejects.toThrow('--out');
  });

  it('exports the replies of the server as one feature collection', async () => {
    const { body, credential } = await s.login();
    const trap = body.messages.find((m: Loose) => m.subject_title === 'Olive fly trap check');
    await s.post({ cmd: 'reply_message', msg: { ...trap, content: JSON.parse(trap.content), data: { trap: 'T-1', trap_place: '39.64,22.42,1766224800000:' } }, tz: 0, username: 'demo', password: credential });
    await admin(['export', '--format', 'geojson', '--user', 'demo']);
    const collection = JSON.parse(lines.at(-1)!);
    expect(collection.type).toBe('FeatureCollection');
    // Looked up by title because the user may have other replies in the collection. The stored
    // latitude, longitude pair comes out swapped.
    expect(collection.features.find((f: Loose) => f.properties.title === 'Olive fly trap check').geometry).toEqual({ type: 'Point', coordinates: [22.42, 39.64] });
  });
});

describe('position sharing by the operator', () => {
  it('accepts a subscriber, refuses one who is not subscribed, and marks a channel as sharing positions', async () => {
    await admin(['accept', 'maria', 'Irrigation scheduling']);
    await expect(admin(['accept', 'nikos', 'Irrigation scheduling'])).rejects.toThrow(/not subscribed/);
    await admin(['share-positions', 'Irrigation scheduling', 'on']);
    await expect(admin(['share-positions', 'Irrigation scheduling', 'maybe'])).rejects.toBeInstanceOf(AdminError);
    // Four commands ran and two were refused; only the two that succeeded printed a line.
    expect(lines).toHaveLength(2);
  });
});
