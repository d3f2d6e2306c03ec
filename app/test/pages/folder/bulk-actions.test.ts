/*
 * Tests the folder page's actions on several messages: deleting by date range, and sending the
 * selected ones to a service through a form the server defines. `open` logs in, puts messages and
 * services straight into the model and enters the page. Deletion stops at a question, which the
 * test answers by a button or by dismissing it. Completing the form sends a request, clears the
 * selection and, on success, asks for a full sync; `settle` lets that chain finish.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../../src/platform/fake';
import { FolderPage } from '../../../src/pages/folder/folder.page';
import { inDeleteRange, localDay } from '../../../src/pages/folder/delete-range';
import type { MessageRecord } from '../../../src/core/state/model';
import { startScenario, storedMessage, wireMessage, type Scenario } from '../../helpers/scenario';

/**
 * The default value of `cmd` becomes the command of the request, so the form itself decides what
 * the server is asked to do.
 */
const SERVICE_FORM = {
  clearInvisibleValues: 'none',
  pages: [
    {
      elements: [
        { type: 'dropdown', name: 'cmd', defaultValue: 'forward_to_adviser', choices: ['forward_to_adviser'] },
        { type: 'comment', name: 'remark' },
      ],
    },
  ],
};

async function open(messages: MessageRecord[], lang = 'en'): Promise<{ scenario: Scenario; page: FolderPage }> {
  const scenario = await startScenario();
  await scenario.login();
  scenario.service.model.data.settings.lang = lang;
  // Filled after the login and before `enter`, so the page's first list already holds these
  // messages.
  scenario.service.model.data.messages = messages;
  // The second service is there to show that only the first one is used.
  scenario.service.model.data.custom_api_services = [{ api_json: SERVICE_FORM }, { api_json: { pages: [] } }];
  // The page runs as a Vue proxy, so records read from it are proxies too and may not be identical
  // to the plain objects a test made.
  const page = reactive(new FolderPage(scenario.service, scenario.platform)) as FolderPage;
  page.enter();
  return { scenario, page };
}

/**
 * Rowids count from 1 in the order of the dates, which is what the expected lists below refer to.
 */
const days = (...dates: string[]): MessageRecord[] => dates.map((d, i) => storedMessage(i + 1, { date_sent: d }));
/**
 * Supplies the element the form is drawn into; an empty object will do, because no test here looks
 * at it.
 */
const area = (): Promise<HTMLElement> => Promise.resolve({} as HTMLElement);

describe('the delete range', () => {
  // Both bounds are whole days and belong to the range: 23:59:59 on the 5th is in, and midnight at
  // the start of the 8th is out when the range ends on the 7th.
  it.each<[string, string, string, boolean]>([
    ['the server form, on the first day', '2026-03-05 23:59:59', '2026-03-05', true],
    ['the phone form, on the last day', '2026-03-07T10:00:00.000Z', '2026-03-07', true],
    ['the day before', '2026-03-04 10:00:00', '2026-03-04', false],
    ['the day after', '2026-03-08 00:00:00', '2026-03-08', false],
  ])('%s', (_name, date_sent, _day, expected) => {
    expect(inDeleteRange(storedMessage(1, { date_sent }), { from: '2026-03-05', to: '2026-03-07' })).toBe(expected);
  });

  // The last member lists the rowids that stay. Messages 1 to 3 are dated 5, 6 and 7 March and
  // message 4 has no date. With an empty start and an end on the 6th, 1 and 2 go while 3 and 4
  // stay.
  it.each<[string, { from: string; to: string }, number[]]>([
    ['a range of one day removes that day only', { from: '2026-03-06', to: '2026-03-06' }, [1, 3, 4]],
    ['a reversed range removes nothing', { from: '2026-03-07', to: '2026-03-05' }, [1, 2, 3, 4]],
    ['an empty start sets no lower bound (an undated message stays)', { from: '', to: '2026-03-06' }, [3, 4]],
    ['an empty end sets no upper bound', { from: '2026-03-01', to: '' }, [4]],
  ])('%s', async (_name, range, kept) => {
    const { scenario, page } = await open(days('2026-03-05 08:00:00', '2026-03-06 08:00:00', '2026-03-07 08:00:00', ''));
    // Opens the panel only; messages go after `delete_all_confirm` has had its question answered.
    page.delete_all();
    page.delete_filter = range;
    // Not awaited here: the promise waits for the answer to the question, which is pressed further
    // down, so an await would hang.
    const done = page.delete_all_confirm();
    await scenario.settle();
    // The optional call lets a row be judged by its remaining messages whether or not a question
    // came up.
    scenario.platform.dialogs.alerts.at(-1)?.press('OK');
    await done;
    // Sorted because the order in the state does not matter here. The default sort compares as
    // text, which is fine for one-digit rowids.
    expect(scenario.service.model.data.messages.map((m) => m.rowid).sort()).toEqual(kept);
    expect(page.deleteFlag).toBe(false);
  });

  it('removes waiting and selected messages too, names the waiting ones in the question, and fixes the count', async () => {
    // The reference has two lines; the question below shows only the first, as "Trap check – Grove
    // 4".
    const waiting = storedMessage(1, { date_sent: '2026-03-06 08:00:00', status: 'pending_sync', subject_title: 'Trap check', reference: 'Grove 4\nmore' });
    const chosen = storedMessage(2, { date_sent: '2026-03-06 09:00:00' });
    const { scenario, page } = await open([waiting, chosen, storedMessage(3, { date_sent: '2026-02-01 08:00:00' })]);
    // The record is taken from the page's own list, as a tap on its row would hand it over.
    page.select_message(null, page.filteredMessages.find((m) => m.rowid === 2) as MessageRecord);
    page.delete_filter = { from: '2026-03-06', to: '2026-03-06' };
    const done = page.delete_all_confirm();
    await scenario.settle();
    const question = scenario.platform.dialogs.alerts.at(-1);
    // Message 2 goes as well but is not named, since no unsent answers are lost with it.
    expect(question?.options.message).toBe('Not sent yet, their answers will be lost: Trap check – Grove 4. Please confirm');
    question?.press('OK');
    await done;
    expect(scenario.service.model.data.messages.map((m) => m.rowid)).toEqual([3]);
    // The count has to fall along with the removed message, or the page would still offer actions
    // for a selection that no longer exists.
    expect(scenario.service.numSelected).toBe(0);
    expect(page.filteredMessages.map((m) => m.rowid)).toEqual([3]);
  });

  it('names the messages whose photos wait beside those whose replies wait, and removes their pictures from the phone', async () => {
    const form = { questions: [{ type: 'text', name: 'pic', orvoType: 'photo' }] };
    // Message 1 waits with its reply, and message 2 is replied but its photo still waits. The
    // third lies outside the range and uses the same picture as message 2.
    const { scenario, page } = await open([
      storedMessage(1, { date_sent: '2026-03-06 08:00:00', status: 'pending_sync', subject_title: 'Trap check', content: form, data: { pic: '1700000000001.jpg' } }),
      storedMessage(2, { date_sent: '2026-03-06 09:00:00', status: 'Replied', subject_title: 'Leaf spots', content: form, data: { pic: '1700000000002.jpg' }, photos_waiting: ['1700000000002.jpg'] }),
      storedMessage('new-1', { date_sent: '2026-03-09 09:00:00', content: form, data: { pic: '1700000000002.jpg' } }),
    ]);
    // Pictures lie in the store under the file names that the answers hold.
    for (const key of ['1700000000001.jpg', '1700000000002.jpg']) scenario.platform.store.data.set(key, 'QUJD');
    page.delete_filter = { from: '2026-03-06', to: '2026-03-06' };
    const done = page.delete_all_confirm();
    await scenario.settle();
    const question = scenario.platform.dialogs.alerts.at(-1);
    // Message 1 has a photo too, but it is named only once, under the answers; the second sentence
    // is for messages whose reply has already gone.
    expect(question?.options.message).toBe('Not sent yet, their answers will be lost: Trap check. Photos not sent yet, they will be lost: Leaf spots. Please confirm');
    question?.press('OK');
    await done;
    // Lets store work that outlasts the confirmation finish before the keys are read.
    await scenario.settle();
    // The copy left in the list still shows its picture.
    expect(scenario.service.model.data.messages.map((m) => m.rowid)).toEqual(['new-1']);
    // A picture is removed only when no remaining message names it: the first has no other user,
    // the second is still named by `new-1`.
    expect([...scenario.platform.store.data.keys()].filter((k) => k.endsWith('.jpg'))).toEqual(['1700000000002.jpg']);
  });

  it.each([
    ['en', 'Photos of your reply to "Leaf spots" have not been sent yet. Deleting the message deletes them too.', 'Delete'],
    ['el', 'Φωτογραφίες της απάντησής σας στο «Leaf spots» δεν έχουν σταλεί ακόμη. Η διαγραφή του μηνύματος τις διαγράφει κι αυτές.', 'Διαγραφή'],
  ])('in %s, deleting one message whose photos wait asks first, naming it, then removes its picture', async (lang, text, button) => {
    // The message has no `data`, so `photos_waiting` alone must bring up the question and tell
    // which picture to remove.
    const waiting = storedMessage(2, { status: 'Replied', subject_title: 'Leaf spots', photos_waiting: ['1700000000002.jpg'] });
    const { scenario, page } = await open([waiting], lang);
    scenario.platform.store.data.set('1700000000002.jpg', 'QUJD');
    page.delete_message(null, page.filteredMessages[0]!);
    // Read without settling first, so the question has to be open by the time `delete_message`
    // returns.
    const alert = scenario.platform.dialogs.alerts.at(-1)!;
    expect(alert.options.message).toBe(text);
    alert.press(button);
    await scenario.settle();
    expect(scenario.service.model.data.messages).toEqual([]);
    expect(scenario.platform.store.data.has('1700000000002.jpg')).toBe(false);
  });

  // Closing the question without a button counts as Cancel. The waiting promise has to resolve
  // then too, or the panel would stay open.
  it.each([['Cancel'], ['closed without a button']])('%s keeps every message and closes the panel', async (how) => {
    const { scenario, page } = await open(days('2026-03-06 08:00:00'));
    page.delete_all();
    page.delete_filter = { from: '2026-03-06', to: '2026-03-06' };
    const done = page.delete_all_confirm();
    await scenario.settle();
    const question = scenario.platform.dialogs.alerts.at(-1);
    if (how === 'Cancel') question?.press('Cancel');
    else await question?.handle.dismiss();
    await done;
    expect(scenario.service.model.data.messages).toHaveLength(1);
    expect(page.deleteFlag).toBe(false);
  });

  // The second argument counts minutes as `getTimezoneOffset` does, negative to the east: at -180,
  // 23:30 UTC on the 5th is 02:30 on the 6th. Month 2 is March, as months count from 0.
  it('starts on today in the device\'s time zone', () => {
    // 23:30 UTC is already the next day three hours east.
    expect(localDay(Date.UTC(2026, 2, 5, 23, 30), -180)).toBe('2026-03-06');
    expect(localDay(Date.UTC(2026, 2, 5, 23, 30), 0)).toBe('2026-03-05');
  });
});

describe('the custom service form', () => {
  // Selects 11 and 13 and leaves 12 out, so a request that carried every message would be noticed.
  // Message 11 holds a typed answer, which matters for the full sync later.
  async function withTwoSelected(lang = 'en') {
    const setup = await open([storedMessage(11, { data: { note: 'a' } }), storedMessage(12), storedMessage(13)], lang);
    const [first, second] = setup.page.filteredMessages.filter((m) => m.rowid !== 12);
    setup.page.select_message(null, first as MessageRecord);
    setup.page.select_message(null, second as MessageRecord);
    return setup;
  }

  it('is built from the first service in the app\'s language and shows only while open', async () => {
    const { scenario, page } = await withTwoSelected('el');
    expect(page.showCustomButton).toBe(true);
    await page.custom_api(area);
    const form = scenario.platform.forms.last;
    expect(form.definition).toEqual(SERVICE_FORM);
    expect(form.locale).toBe('el');
    expect(page.showListRows).toBe(false);
    // The same call closes the area when it is open; the form must then be disposed of, and the
    // list rows come back.
    await page.custom_api(area);
    expect(page.customAPI).toBe(false);
    expect(form.disposed).toBe(true);
    expect(page.showListRows).toBe(true);
  });

  it('sends the answers and the two selected whole records, clears the selection and restores every message', async () => {
    const { scenario, page } = await withTwoSelected();
    await page.custom_api(area);
    const form = scenario.platform.forms.last;
    form.setValue('remark', 'please look');
    // Both answers are queued before `complete`, because completing the form sets off the request
    // and the sync after it.
    scenario.http.once('forward_to_adviser', ok({ msg: 'Forwarded 2 messages to Eleni Adviser', forwarded: 2 }));
    scenario.serverSends({ messages: [wireMessage(21)] });
    // Noted before completing, since the selection is cleared afterwards. The records go out in
    // the order of the state, not in the order they were selected.
    const storedOrder = scenario.service.model.data.messages.filter((m) => m.selected).map((m) => m.rowid);
    expect(form.complete()).toBe(true);
    await scenario.settle();
    const [request] = scenario.http.bodies('forward_to_adviser');
    expect(request).toMatchObject({ cmd: 'forward_to_adviser', remark: 'please look', user: { username: 'anna' } });
    const sent = request?.messages as MessageRecord[];
    expect(sent.map((m) => m.rowid)).toEqual(storedOrder);
    // `selected` is still true in the body, so the records were taken as they stood before the
    // selection was cleared. Their content goes along as an object.
    expect(sent.find((m) => m.rowid === 11)).toMatchObject({ subject_title: 'Visit 11', status: 'Received', selected: true, data: { note: 'a' }, content: { questions: expect.any(Array) as unknown } });
    // The full list of members, so that nothing else from the form or the state slips into the
    // request.
    expect(Object.keys(request ?? {}).sort()).toEqual(['cmd', 'messages', 'remark', 'user']);
    // After sending, the form is back at its defaults: the remark is gone and only the preset
    // command is left.
    expect((form).data).toEqual({ cmd: 'forward_to_adviser' });
    expect(scenario.service.numSelected).toBe(0);
    expect(page.customAPI).toBe(false);
    // A full sync replaces the list: 12 and 13 are not in the answer and go, 21 comes in, and 11
    // stays because of its typed answer.
    expect(scenario.http.bodies('sync').at(-1)).toMatchObject({ full_or_new_messages: 'full' });
    expect(scenario.platform.dialogs.toasts.map((t) => t.options.message)).toContain('Forwarded 2 messages to Eleni Adviser');
    // The restore after it keeps the answers typed in message 11, which the server's answer lacks.
    expect(scenario.service.model.data.messages.map((m) => [m.rowid, m.data])).toEqual([[11, { note: 'a' }], [21, undefined]]);
  });

  it('offline, the service\'s alert only: nothing restored, no second alert', async () => {
    const { scenario, page } = await withTwoSelected();
    await page.custom_api(area);
    scenario.offline();
    scenario.platform.forms.last.complete();
    // Lets 600 ms of fake time pass, so that a delayed second alert would have appeared by now.
    await scenario.advance(600);
    // The login is the only request on record, so neither the forwarding nor a sync was sent.
    expect(scenario.http.bodies()).toEqual(scenario.http.bodies().filter((b) => b.cmd === 'login'));
    expect(scenario.platform.dialogs.alerts.map((a) => a.options.message)).toEqual(['Device is offline']);
    expect(scenario.service.model.data.messages).toHaveLength(3);
  });

  it('a refused request is an alert; the selection stays cleared and the messages stay', async () => {
    const { scenario, page } = await withTwoSelected();
    await page.custom_api(area);
    scenario.http.once('forward_to_adviser', fail(404, 'Not Found', { error: 'UNKNOWN_ADVISER', message: 'No adviser named "x"' }));
    scenario.platform.forms.last.complete();
    await scenario.settle();
    // The text joins status, status text and the server's `message`; the `error` key is not shown.
    expect(scenario.platform.dialogs.alerts.at(-1)?.options).toMatchObject({ header: 'Alert', message: 'Error status:404 (Not Found) No adviser named "x"', buttons: ['OK'] });
    expect(scenario.service.numSelected).toBe(0);
    // A refused request is not followed by a full sync, which could have replaced these messages.
    expect(scenario.service.model.data.messages).toHaveLength(3);
  });

  it('without a service from the server there is no form, and the area says so', async () => {
    const { scenario, page } = await withTwoSelected();
    scenario.service.model.data.custom_api_services = [];
    await page.custom_api(area);
    // The area does open, but without a form; `hasCustomService` is what tells the view to show
    // the notice instead.
    expect(page.customAPI).toBe(true);
    expect(page.hasCustomService).toBe(false);
    expect(scenario.platform.forms.models).toHaveLength(0);
  });

  it('the next entry into the page closes it', async () => {
    const { page } = await withTwoSelected();
    await page.custom_api(area);
    // Entering resets both the flag and the form object, so a form from an earlier visit is not
    // left behind.
    page.enter();
    expect(page.customAPI).toBe(false);
    expect(page.customForm).toBeNull();
  });
});
