// The replies and the table's filter, kept while the adviser moves between the table, the map and a
// reply, so the map shows what the table shows.
import { type OfficeReply, type RepliesAnswer, type ReplyColumn, type ReplyFilter, type ReviewState, idsAnswer, repliesAnswer } from '@fieldpost/protocol';
import { computed, markRaw, reactive, shallowRef } from 'vue';
import { api } from './api';
import { ReplyIndex } from './logic/filter';

const rows = shallowRef<readonly OfficeReply[]>([]);
const columns = shallowRef<readonly ReplyColumn[]>([]);
const index = markRaw(new ReplyIndex());

const noFilter: ReplyFilter = {};

export const replies = reactive({
  filter: noFilter,
  loaded: false,
  /** Only the newest rows are here yet; the rest is on its way. */
  partial: false,
  error: '',
});

/** The newest rows fetched first, so the table's first screen is drawn while the rest comes. */
const FIRST_ROWS = 100;

export const allRows = computed(() => rows.value);
export const allColumns = computed(() => columns.value);
export const shownRows = computed(() => {
  void rows.value;
  return index.filter({ ...replies.filter });
});

let loading: Promise<void> | undefined;

/** Fetches the rows; a call while a fetch is under way waits for that one. */
export function loadReplies(): Promise<void> {
  loading ??= fetchReplies().finally(() => (loading = undefined));
  return loading;
}

function show(answer: RepliesAnswer, partial: boolean): void {
  index.setRows(answer.rows);
  columns.value = answer.columns;
  rows.value = answer.rows;
  replies.loaded = true;
  replies.partial = partial;
  replies.error = '';
}

async function fetchReplies(): Promise<void> {
  try {
    if (!replies.loaded) show(await api.get(`replies?first=${FIRST_ROWS}`, repliesAnswer), true);
    const answer = await api.get('replies', repliesAnswer);
    show(answer, false);
    // The search texts are folded in idle time once the table is up, so the first search finds them ready
    // and no frame of scrolling waits for them.
    const warm = (deadline: IdleDeadline) => {
      let more = true;
      while (more && deadline.timeRemaining() > 2) more = index.warm(50);
      if (more) requestIdleCallback(warm);
    };
    requestIdleCallback(warm);
  } catch (e) {
    replies.error = e instanceof Error ? e.message : String(e);
  }
}

/** Moves the given replies to the trash, and out of the rows here. */
export async function deleteReplies(ids: readonly number[]): Promise<void> {
  await api.post('replies/delete', idsAnswer, { ids });
  const gone = new Set(ids);
  const next = rows.value.filter((r) => !gone.has(r.id));
  index.setRows(next);
  rows.value = next;
}

/** The rows are fetched again when next shown (after a restore from the trash). */
export function forgetReplies(): void {
  replies.loaded = false;
}

/** Sets the review of the given replies on the server, then in the rows here, so the table and map follow at once. */
export async function reviewReplies(ids: readonly number[], state: ReviewState, comment: string): Promise<void> {
  const text = comment.trim();
  await api.post('replies/review', idsAnswer, { ids, state, ...(text ? { comment: text } : {}) });
  const changed = new Set(ids);
  const next = rows.value.map((r) => (changed.has(r.id) ? { ...r, review: state, review_comment: text || null } : r));
  index.setRows(next);
  rows.value = next;
}
