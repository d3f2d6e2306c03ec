// The replies filter of the office console, run alike by the console's table and by every export, so an
// export holds exactly the rows the table shows.
import type { OfficeReply, ReplyFilter } from './office';

/** Lower case without accents, so "ελια" finds "Ελιά" and "cafe" finds "Café". */
export function foldText(value: string): string {
  return value.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The text a search looks through: every answer and the row's own texts, folded once per row. */
export function searchText(row: OfficeReply): string {
  return foldText([row.username, row.channel ?? '', row.title, row.reference, ...Object.values(row.answers)].join('\n'));
}

/** A row matches when it passes every filter given; the search matches every word anywhere in the row. */
export function replyMatcher(filter: ReplyFilter, textOf: (row: OfficeReply) => string = searchText): (row: OfficeReply) => boolean {
  const words = filter.q ? foldText(filter.q).split(/\s+/).filter((w) => w !== '') : [];
  return (row) => {
    if (filter.channel !== undefined && row.channel_id !== filter.channel) return false;
    if (filter.message !== undefined && row.message_id !== filter.message) return false;
    if (filter.user !== undefined && row.user_id !== filter.user) return false;
    const madeDay = row.made_at.slice(0, 10);
    if (filter.from !== undefined && madeDay < filter.from) return false;
    if (filter.to !== undefined && madeDay > filter.to) return false;
    if (filter.late !== undefined && row.late !== filter.late) return false;
    if (filter.review !== undefined && row.review !== filter.review) return false;
    if (words.length > 0) {
      const text = textOf(row);
      for (const word of words) if (!text.includes(word)) return false;
    }
    return true;
  };
}

export function filterReplies(rows: readonly OfficeReply[], filter: ReplyFilter): OfficeReply[] {
  return rows.filter(replyMatcher(filter));
}
