// Deleting by date range with an end emptied, both ends emptied, or messages that carry no date.
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { FolderPage } from '../../../src/pages/folder/folder.page';
import { messagesInRange } from '../../../src/pages/folder/delete-range';
import type { MessageRecord } from '../../../src/core/state/model';
import { startScenario, storedMessage } from '../../helpers/scenario';

/** Three dated messages, and three with no date the range can read. */
const STORED: MessageRecord[] = [
  storedMessage(1, { date_sent: '2026-03-05 08:00:00' }),
  storedMessage(2, { date_sent: '2026-03-06 08:00:00' }),
  storedMessage(3, { date_sent: '2026-03-07T10:00:00.000Z' }),
  storedMessage(4, { date_sent: '' }),
  storedMessage(5, { date_sent: undefined }),
  storedMessage(6, { date_sent: 'soon' }),
];

describe('which messages a range takes', () => {
  // An end date counts as the whole day: message 2, sent at 08:00 on 6 March, is taken both by a
  // range that ends on 2026-03-06 and by one that starts there. Messages 4 to 6 stay out even of
  // the widest range, as their dates cannot be placed in it.
  it.each<[string, { from: string; to: string }, number[]]>([
    ['an emptied start: everything up to the end', { from: '', to: '2026-03-06' }, [1, 2]],
    ['an emptied end: everything from the start on', { from: '2026-03-06', to: '' }, [2, 3]],
    ['both ends emptied: nothing', { from: '', to: '' }, []],
    ['both ends set: a message without a date is not in it', { from: '2000-01-01', to: '2099-12-31' }, [1, 2, 3]],
  ])('%s', (_name, range, taken) => {
    expect(messagesInRange(STORED, range).map((m) => m.rowid)).toEqual(taken);
  });
});

describe('deleting with both dates emptied', () => {
  it('deletes nothing, asks nothing, and says a date is needed', async () => {
    const s = await startScenario();
    await s.login();
    s.service.model.data.settings.lang = 'en';
    // The spread gives the model an array of its own, so a deletion there cannot shorten STORED;
    // the records themselves are shared.
    s.service.model.data.messages = [...STORED];
    const page = reactive(new FolderPage(s.service, s.platform)) as FolderPage;
    page.enter();
    page.delete_all();
    page.delete_filter = { from: '', to: '' };
    await page.delete_all_confirm();
    // sort() without a comparer compares as text, which gives number order here because the rowids
    // have one digit.
    expect(s.service.model.data.messages.map((m) => m.rowid).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    // The list must hold exactly this one alert: a question before the deletion would appear as a
    // second entry.
    expect(s.platform.dialogs.alerts.map((a) => a.options)).toEqual([{ header: 'Delete', message: 'Choose a start date, an end date or both: with neither, nothing is deleted.', buttons: ['OK'] }]);
    // A refused confirmation leaves deleteFlag set, so the deletion has not been ended by the
    // alert.
    expect(page.deleteFlag).toBe(true);
  });
});
