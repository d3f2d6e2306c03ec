// The table's filter over the replies, with each row's folded search text made once and kept, so that
// typing in the search box filters 10,000 rows without folding them again.
import { type OfficeReply, type ReplyFilter, replyMatcher, searchText } from '@fieldpost/protocol';

export class ReplyIndex {
  private readonly texts = new Map<number, string>();

  constructor(private rows: readonly OfficeReply[] = []) {}

  setRows(rows: readonly OfficeReply[]): void {
    this.rows = rows;
    this.texts.clear();
  }

  private textOf = (row: OfficeReply): string => {
    let text = this.texts.get(row.id);
    if (text === undefined) this.texts.set(row.id, (text = searchText(row)));
    return text;
  };

  /** Folds the texts of up to `count` more rows ahead of the first search; false once all are done. */
  warm(count: number): boolean {
    let done = 0;
    for (const row of this.rows) {
      if (this.texts.has(row.id)) continue;
      this.textOf(row);
      if (++done >= count) return true;
    }
    return false;
  }

  filter(filter: ReplyFilter): OfficeReply[] {
    return this.rows.filter(replyMatcher(filter, this.textOf));
  }
}

/** The choices of the message and user filters: the distinct ones among the rows, by their names. */
export function choicesOf(rows: readonly OfficeReply[]): { messages: { id: number; title: string }[]; users: { id: number; username: string }[] } {
  const messages = new Map<number, string>();
  const users = new Map<number, string>();
  for (const row of rows) {
    if (row.message_id !== null && !messages.has(row.message_id)) messages.set(row.message_id, row.title);
    if (!users.has(row.user_id)) users.set(row.user_id, row.username);
  }
  return {
    messages: [...messages].map(([id, title]) => ({ id, title })).sort((a, b) => a.title.localeCompare(b.title)),
    users: [...users].map(([id, username]) => ({ id, username })).sort((a, b) => a.username.localeCompare(b.username)),
  };
}
