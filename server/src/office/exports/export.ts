// One export of replies, shared by the office's download and the command line's `export`: the rows in
// the scope that pass the table's filter, as CSV, XLSX, GeoJSON or a zip of their photos. The replies are
// read a page at a time; the workbook is written while the pages are read.
import type { Readable } from 'node:stream';
import { type ExportFormat, type OfficeLang, type OfficeReply, type ReplyColumn, type ReplyFilter, filterReplies } from '@fieldpost/protocol';
import { toGeoJson } from '../../admin/geojson';
import type { Store } from '../../store/store';
import type { OfficeReplyRow, Scope } from '../office-store';
import { replyTable } from '../reply-table';
import { repliesCsv } from './csv';
import { repliesXlsx } from './xlsx';
import { photosZip } from './zip';

export interface Exported {
  /** How many replies it holds. */
  rows: number;
  body: string | Readable;
  type: string;
  extension: string;
}

/** Why there is nothing to export: no reply passes the filter, or none of those has a photo. */
export type Nothing = 'NO_ROWS' | 'NO_PHOTOS';

const MISSING = {
  en: (names: string[]) => `These photos are named by replies but their files are not on the server:\r\n${names.join('\r\n')}\r\n`,
  el: (names: string[]) => `Οι φωτογραφίες αυτές αναφέρονται σε απαντήσεις αλλά τα αρχεία τους δεν βρίσκονται στον διακομιστή:\r\n${names.join('\r\n')}\r\n`,
};

/** The rows in the shape the GeoJSON writer reads. */
function geoRows(rows: OfficeReplyRow[]) {
  return rows.map((r) => ({
    rowid: r.id,
    username: r.username,
    channel: r.channel,
    subject_title: r.subject_title,
    reference: r.reference,
    date_sent: '',
    due_by: r.due_by,
    response_date: null,
    replied_at: r.replied_at,
    content: r.content ?? '',
    data: r.data,
    photos: '',
  }));
}

/** Replies read a page at a time, so an export of any size holds one page of them in memory. */
const PAGE = 1000;

async function* pages(store: Store, scope: Scope, size: number): AsyncGenerator<OfficeReplyRow[]> {
  let after = 0;
  for (;;) {
    const page = await store.officeReplies(scope, { page: { after, size } });
    if (page.length === 0) return;
    yield page;
    after = page.at(-1)!.id;
  }
}

/** The rows of each page that pass the filter, made with the columns of the whole table. */
async function* shownRows(store: Store, scope: Scope, filter: ReplyFilter, lang: OfficeLang, size: number): AsyncGenerator<{ raw: OfficeReplyRow; row: OfficeReply }> {
  for await (const page of pages(store, scope, size)) {
    const table = replyTable(page, lang);
    const keep = new Set(filterReplies(table.rows, filter).map((r) => r.id));
    for (let i = 0; i < page.length; i++) if (keep.has(page[i]!.id)) yield { raw: page[i]!, row: table.rows[i]! };
  }
}

async function* only<T, U>(items: AsyncIterable<T>, pick: (item: T) => U): AsyncGenerator<U> {
  for await (const item of items) yield pick(item);
}

export async function exportReplies(store: Store, scope: Scope, filter: ReplyFilter, format: ExportFormat, lang: OfficeLang, pageSize = PAGE): Promise<Exported | Nothing> {
  // A first pass finds the columns of every reply (every question heads one) and how many pass the filter.
  const columns = new Map<string, ReplyColumn>();
  let count = 0;
  let photos = 0;
  for await (const page of pages(store, scope, pageSize)) {
    const table = replyTable(page, lang);
    for (const c of table.columns) if (!columns.has(c.key)) columns.set(c.key, c);
    for (const row of filterReplies(table.rows, filter)) {
      count++;
      photos += row.photos.length;
    }
  }
  if (count === 0) return 'NO_ROWS';
  const header = [...columns.values()];
  const rows = () => shownRows(store, scope, filter, lang, pageSize);
  switch (format) {
    case 'csv': {
      const shown: OfficeReply[] = [];
      for await (const { row } of rows()) shown.push(row);
      return { rows: count, body: repliesCsv(shown, header, lang), type: 'text/csv; charset=utf-8', extension: 'csv' };
    }
    case 'xlsx':
      return { rows: count, body: repliesXlsx(only(rows(), (r) => r.row), header, lang), type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', extension: 'xlsx' };
    case 'geojson': {
      const raw: OfficeReplyRow[] = [];
      for await (const r of rows()) raw.push(r.raw);
      return { rows: count, body: JSON.stringify(toGeoJson(geoRows(raw))), type: 'application/geo+json', extension: 'geojson' };
    }
    case 'zip': {
      if (photos === 0) return 'NO_PHOTOS';
      const list = [];
      for await (const { row } of rows()) for (const p of row.photos) list.push({ reply: row.id, username: row.username, filename: p.filename, path: (await store.photo(p.id))?.path });
      return { rows: count, body: photosZip(list, MISSING[lang]), type: 'application/zip', extension: 'zip' };
    }
  }
}
