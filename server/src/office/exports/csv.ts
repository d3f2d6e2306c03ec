// The replies as CSV (RFC 4180, CRLF), each text cell made formula-safe.
import type { OfficeLang, OfficeReply, ReplyColumn } from '@fieldpost/protocol';
import { formulaSafe } from './safe-cell';
import { sheetHeader, sheetRow } from './sheet';

export function csvCell(value: string | number): string {
  const text = typeof value === 'number' ? String(value) : formulaSafe(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function repliesCsv(rows: readonly OfficeReply[], columns: readonly ReplyColumn[], lang: OfficeLang): string {
  const lines = [sheetHeader(columns, lang).map(csvCell).join(',')];
  for (const row of rows) lines.push(sheetRow(row, columns, lang).map(csvCell).join(','));
  // A byte-order mark, so spreadsheet programs read the Greek texts as UTF-8.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
