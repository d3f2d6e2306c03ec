// The replies and the table's filter, kept while the adviser moves between the table, the map and a
// reply, so the map shows what the table shows.
import { type OfficeReply, type ReplyColumn, type ReplyFilter, repliesAnswer } from '@fieldpost/protocol';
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
  error: '',
});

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

async function fetchReplies(): Promise<void> {
  try {
    const answer = await api.get('replies', repliesAnswer);
    index.setRows(answer.rows);
    // The search texts are folded a slice at a time once the table is up, so the first search finds them ready.
    const warm = () => {
      if (index.warm(500)) setTimeout(warm, 0);
    };
    setTimeout(warm, 200);
    columns.value = answer.columns;
    rows.value = answer.rows;
    replies.loaded = true;
    replies.error = '';
  } catch (e) {
    replies.error = e instanceof Error ? e.message : String(e);
  }
}
