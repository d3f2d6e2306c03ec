// The replies as an XLSX workbook, written row by row to a stream (exceljs's streaming writer), so a large
// export never sits in memory whole. Every answer is a text cell, never a formula. exceljs is loaded with
// the first workbook.
import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';
import type { OfficeLang, OfficeReply, ReplyColumn } from '@fieldpost/protocol';
import { formulaSafe } from './safe-cell';
import { sheetHeader, sheetRow } from './sheet';

export function repliesXlsx(rows: Iterable<OfficeReply> | AsyncIterable<OfficeReply>, columns: readonly ReplyColumn[], lang: OfficeLang): Readable {
  const stream = new PassThrough();
  const write = async () => {
    const ExcelJS = (await import('exceljs')).default;
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useSharedStrings: false, useStyles: true });
    const sheet = workbook.addWorksheet(lang === 'el' ? 'Απαντήσεις' : 'Replies');
    const header = sheet.addRow(sheetHeader(columns, lang));
    header.font = { bold: true };
    header.commit();
    let i = 0;
    for await (const row of rows) {
      sheet.addRow(sheetRow(row, columns, lang).map((v) => (typeof v === 'number' ? v : formulaSafe(v)))).commit();
      // Rows wait while the reader is behind, and the compressor gets its turn now and then, so the
      // workbook never queues up in memory.
      if (stream.writableNeedDrain) await once(stream, 'drain');
      if (++i % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    sheet.commit();
    await workbook.commit();
  };
  write().catch((e: unknown) => stream.destroy(e instanceof Error ? e : new Error(String(e))));
  return stream;
}
