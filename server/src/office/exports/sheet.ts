// The exported sheet: the fixed columns of every reply, then one column per answer with its question's
// title, in the table's order. CSV and XLSX both write these cells.
import type { OfficeLang, OfficeReply, ReplyColumn } from '@fieldpost/protocol';

const FIXED = {
  en: ['Reply', 'User', 'Channel', 'Message', 'Reference', 'Made at', 'Received', 'Due by', 'Late', 'Photos'],
  el: ['Απάντηση', 'Χρήστης', 'Κανάλι', 'Μήνυμα', 'Αναφορά', 'Έγινε', 'Παραλήφθηκε', 'Προθεσμία', 'Εκπρόθεσμη', 'Φωτογραφίες'],
};
const YES = { en: ['yes', 'no'], el: ['ναι', 'όχι'] };

export function sheetHeader(columns: readonly ReplyColumn[], lang: OfficeLang): string[] {
  return [...FIXED[lang], ...columns.map((c) => c.title)];
}

export function sheetRow(row: OfficeReply, columns: readonly ReplyColumn[], lang: OfficeLang): (string | number)[] {
  return [
    row.id,
    row.username,
    row.channel ?? '',
    row.title,
    row.reference,
    row.made_at,
    row.received_at,
    row.due_by ?? '',
    YES[lang][row.late ? 0 : 1]!,
    row.photos.map((p) => p.filename).join(' '),
    ...columns.map((c) => row.answers[c.key] ?? ''),
  ];
}
