// One export of replies, shared by the office's download and the command line's `export`: the rows in
// the scope that pass the table's filter, as CSV, XLSX, GeoJSON or a zip of their photos.
import type { Readable } from 'node:stream';
import { type ExportFormat, type OfficeLang, type ReplyFilter, filterReplies } from '@fieldpost/protocol';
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

export async function exportReplies(store: Store, scope: Scope, filter: ReplyFilter, format: ExportFormat, lang: OfficeLang): Promise<Exported | Nothing> {
  const all = await store.officeReplies(scope, {});
  const table = replyTable(all, lang);
  const shown = filterReplies(table.rows, filter);
  if (shown.length === 0) return 'NO_ROWS';
  switch (format) {
    case 'csv':
      return { rows: shown.length, body: repliesCsv(shown, table.columns, lang), type: 'text/csv; charset=utf-8', extension: 'csv' };
    case 'xlsx':
      return { rows: shown.length, body: repliesXlsx(shown, table.columns, lang), type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', extension: 'xlsx' };
    case 'geojson': {
      const ids = new Set(shown.map((r) => r.id));
      return { rows: shown.length, body: JSON.stringify(toGeoJson(geoRows(all.filter((r) => ids.has(r.id))))), type: 'application/geo+json', extension: 'geojson' };
    }
    case 'zip': {
      const photos = [];
      for (const row of shown) for (const p of row.photos) photos.push({ reply: row.id, username: row.username, filename: p.filename, path: (await store.photo(p.id))?.path });
      if (photos.length === 0) return 'NO_PHOTOS';
      return { rows: shown.length, body: photosZip(photos, MISSING[lang]), type: 'application/zip', extension: 'zip' };
    }
  }
}
