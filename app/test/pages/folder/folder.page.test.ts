/*
 * Drives a FolderPage through its public methods against a scenario whose clock, server, dialogs,
 * speech and navigation the tests control. Most tests call open(), which fills the model, enters
 * the page and hands back the scenario, the host and the page; they then act on the page and read
 * both what it shows and what it left in the service. Three things are shared between page and
 * service and must stay in step: the stored messages, the count of selected ones and the active
 * channel, which entry reads. Delayed work moves only when a test advances the clock, and speech
 * or dialogs only when the test finishes or presses them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fail, flush } from '../../../src/platform/fake';
import { ALL } from '../../../src/pages/all-choice';
import { loadSearch } from '../../../src/core/search/filter';
import { FolderPage, INFINITE_SCROLL_DELAY_MS } from '../../../src/pages/folder/folder.page';
import type { PageHost } from '../../../src/pages/page';
import type { MessageRecord } from '../../../src/core/state/model';
import { openPage } from '../../helpers/pages';
import { startScenario, storedMessage, wireMessage, type Scenario } from '../../helpers/scenario';

/**
 * One object serves as the content of every visit in season(). Surveys have none, which is why the
 * plus button tests narrow the list to visits.
 */
const FORM = { questions: [{ type: 'text', name: 'note' }] };

// The search code is loaded apart; a search typed before it is there filters once it is.
beforeAll(() => loadSearch());

/** Ten visits and five surveys, one a day from March 2024 on, in two channels; visits have a form. */
function season(): MessageRecord[] {
  // The rowid is i + 1 and also the day of March. Surveys are 3, 6, 9, 12 and 15, so the newest
  // message is a survey. Odd rowids are in channel 1 (eight messages), even ones in channel 2
  // (seven). Row 5 alone has another crop than wheat. The expected lists and counts below rest on
  // these numbers.
  return Array.from({ length: 15 }, (_, i) =>
    storedMessage(i + 1, {
      subject_title: i % 3 === 2 ? 'Survey' : 'Visit',
      reference: `Field ${i + 1}\nsecond line`,
      date_sent: `2024-03-${String(i + 1).padStart(2, '0')} 10:00:00`,
      channel_id: i % 2 === 0 ? 1 : 2,
      data: { crop: i === 4 ? 'καλαμπόκι' : 'wheat' },
      content: i % 3 === 2 ? undefined : FORM,
    }),
  );
}

/**
 * What a test needs at hand: the scenario for the world around the page, the host for entering and
 * leaving, and the page itself, which is the same object as host.page.
 */
interface Setup {
  scenario: Scenario;
  host: PageHost<FolderPage>;
  page: FolderPage;
}

/**
 * The question and the prompt are expected in Greek under both app languages; only the language
 * codes passed along with them differ.
 */
const VOICE_QUESTION = 'Τι ψάχνετε?';
const VOICE_PROMPT = 'Πείτε τι θέλετε...';

/**
 * Fills the model before the page is entered, because entry is what reads the messages, channels
 * and language. The defaults give the fifteen messages of season() in English with no channel
 * narrowing.
 */
async function open(messages: MessageRecord[] = season(), lang = 'en'): Promise<Setup> {
  const scenario = await startScenario();
  const data = scenario.service.model.data;
  data.settings.lang = lang;
  data.messages = messages;
  data.channels = [
    { rowid: 1, name: 'Cotton', status: true },
    { rowid: 2, name: 'Olives', status: true },
  ];
  scenario.service.activeChannel = scenario.service.all_filter;
  const host = openPage(scenario, (service, ports) => new FolderPage(service, ports));
  // The promise of enter() is not awaited: the list is already there when the call returns, and
  // several tests below read it straight after entering again.
  void host.enter();
  return { scenario, host, page: host.page };
}

const ids = (list: MessageRecord[]): unknown[] => list.map((m) => m.rowid);
/**
 * Counts how often an action closes the row it was called from, so a test can require exactly one
 * close.
 */
const row = () => {
  const r = { closed: 0, close: () => void r.closed++ };
  return r;
};

describe('FolderPage entry and list', () => {
  it('shows the first ten rows newest first, the title and the count line', async () => {
    const { page } = await open();
    // Fifteen messages match but a first screenful is ten, so rows 5 to 1 are in filteredMessages
    // and not yet in showMessages.
    expect(ids(page.showMessages)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    expect(page.filteredMessages).toHaveLength(15);
    expect(page.title).toBe('Messages');
    expect(page.countLine).toBe(''); // nothing hidden
    expect(page.col_size).toBe(4);
  });

  it('shows the count line in the language chosen when the cap hides messages', async () => {
    // The dates are one second apart, so the order is definite: message 1 is at 10:00:00, message
    // 61 at 10:01:00 and message 150 at 10:02:29.
    const { scenario, page } = await open(
      Array.from({ length: 150 }, (_, i) => storedMessage(i + 1, { date_sent: `2024-01-01 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}` })),
    );
    expect(page.countLine).toBe('Showing 100 of 150 messages');
    // Only the setting changes, with no new filtering or entry; the line has to follow the
    // language when it is next read.
    scenario.data.settings.lang = 'el';
    expect(page.countLine).toBe('Εμφανίζονται 100 από 150 μηνύματα');
    page.call_infinite_scroll({ complete: () => undefined });
    await scenario.advance(INFINITE_SCROLL_DELAY_MS);
    // The endless scroll stops at the cap: the other 50 messages do not appear however far the
    // user scrolls.
    expect(page.showMessages).toHaveLength(100);
  });

  it('shows all filtered rows only 500 ms after the endless-scroll trigger, then completes it', async () => {
    const { scenario, page } = await open();
    let completed = 0;
    page.call_infinite_scroll({ complete: () => void completed++ });
    // One millisecond short of the delay nothing may have changed; the single millisecond that
    // follows sets off both the growth and the completion.
    await scenario.advance(INFINITE_SCROLL_DELAY_MS - 1);
    expect(page.showMessages).toHaveLength(10);
    await scenario.advance(1);
    expect(page.showMessages).toHaveLength(15);
    expect(page.showList).toBe(15);
    expect(completed).toBe(1);
  });

  it('switches the endless scroll off once every row is shown, and on again when more rows come', async () => {
    const { scenario, page } = await open();
    expect(page.moreToShow).toBe(true);
    page.call_infinite_scroll({ complete: () => undefined });
    await scenario.advance(INFINITE_SCROLL_DELAY_MS);
    expect(page.moreToShow).toBe(false);
    // The copied row is number 15, a survey. The copy raises the matches to 16 while the page
    // still aims at 15 rows, so one row is left over and the scroll has work again.
    page.copy_message(null, page.showMessages[0] as MessageRecord);
    // A filtering first shows ten rows and adds the others in later tasks; advancing by 0 lets
    // those tasks run without passing any time.
    await scenario.advance(0);
    expect([page.filteredMessages.length, page.showMessages.length, page.moreToShow]).toEqual([16, 15, true]);
    page.call_infinite_scroll({ complete: () => undefined });
    await scenario.advance(INFINITE_SCROLL_DELAY_MS);
    expect(page.moreToShow).toBe(false);
    // A list of ten rows or fewer has nothing more to show from the start; neither has help mode.
    page.filter.subject_title = 'Survey';
    // Six surveys match now, the five of the season and the copy of row 15, which is still below
    // one screenful.
    page.filter_messages();
    expect(page.moreToShow).toBe(false);
    page.filter.subject_title = ALL;
    page.filter_messages();
    // With all titles chosen again sixteen rows match, more than a screenful, and help mode must
    // still report nothing more to show.
    page.toggle_help_mode();
    expect(page.moreToShow).toBe(false);
  });

  it('shows a long list a few rows per task, a filtering first as a screenful, and a filtering meanwhile stops the growing', async () => {
    // Every tenth message is a survey, so the 40 hold four of them, at i = 0, 10, 20 and 30, and
    // 36 visits.
    const many = Array.from({ length: 40 }, (_, i) => storedMessage(i + 1, { subject_title: i % 10 === 0 ? 'Survey' : 'Visit', date_sent: `2024-03-01 10:${String(i).padStart(2, '0')}:00` }));
    const { scenario, page } = await open(many);
    let completed = 0;
    page.call_infinite_scroll({ complete: () => void completed++ });
    // Growing takes several tasks, yet they are all due at once, so a single advance covers the
    // delay and the whole growth to 40 rows.
    await scenario.advance(INFINITE_SCROLL_DELAY_MS);
    expect(page.showMessages).toEqual(page.filteredMessages);
    expect(completed).toBe(1);

    page.filter_messages();
    // Even though 40 rows were shown before, filtering draws ten at once and returns to the full
    // list in the tasks after it.
    expect(page.showMessages).toEqual(page.filteredMessages.slice(0, 10));
    await scenario.advance(0);
    expect(page.showMessages).toEqual(page.filteredMessages);

    // This filtering starts a growth over all 40 rows, and the next one replaces the list before
    // any of its tasks has run. Were the older growth not stopped, visits would be added behind
    // the four surveys.
    page.filter_messages();
    page.filter.subject_title = 'Survey';
    page.filter_messages();
    await scenario.advance(0);
    expect(page.showMessages.map((m) => m.subject_title)).toEqual(['Survey', 'Survey', 'Survey', 'Survey']);
  });

  it('takes the channel from activeChannel and clears selections at every entry', async () => {
    const { scenario, host, page } = await open();
    const service = scenario.service;
    // Something must be selected before leaving, or the checks on the cleared selection would
    // prove nothing.
    page.select_message(null, page.showMessages[0] as MessageRecord);
    service.activeChannel = 'Olives';
    host.leave();
    void host.enter();
    expect(page.filteredMessages.every((m) => m.channel_id === 2)).toBe(true);
    expect(page.filteredMessages).toHaveLength(7);
    // The count and the marks on the records are kept apart, so entry has to reset both.
    expect(service.numSelected).toBe(0);
    expect(service.model.data.messages.some((m) => m.selected)).toBe(false);
  });

  it.each([['en'], ['el']])('takes the "all" text of either language, as the service hands the channel over, for the "all" choice (%s)', async (lang) => {
    const { scenario, host, page } = await open(season(), lang);
    // Both texts are tried under both languages, since the text handed over need not be in the
    // language now set. Either one has to end up as the value ALL in the filter.
    for (const marker of ['- All -', '- Όλα -']) {
      scenario.service.activeChannel = marker;
      void host.enter();
      expect(page.filteredMessages).toHaveLength(15);
      expect(page.filter.channel).toBe(ALL);
    }
  });

  it('shows the channel it is narrowed to as a chip, which its clear button ends', async () => {
    const { scenario, host, page } = await open();
    expect(page.channelChip).toBe('');
    scenario.service.activeChannel = 'Olives';
    void host.enter();
    expect(page.channelChip).toBe('Olives');
    // Clearing has to reach the service as well as the page: the next entry reads activeChannel,
    // and with Olives still there the list would be narrowed to seven again.
    page.clear_channel();
    expect([page.channelChip, page.filteredMessages.length]).toEqual(['', 15]);
    host.leave();
    void host.enter();
    expect([page.channelChip, page.filteredMessages.length, scenario.service.activeChannel]).toEqual(['', 15, ALL]);
  });

  it.each([
    ['the all choice of the selector', () => ALL, 15, ''],
    ['another channel in the selector', () => 'Cotton', 8, 'Cotton'],
  ])('keeps %s when the list is shown again', async (_, choice, count, chip) => {
    const { scenario, host, page } = await open();
    scenario.service.activeChannel = 'Olives';
    void host.enter();
    page.toggle_filter_mode();
    // The selector choice has to outlast the Olives that was set on the service before, although
    // the page is left and entered again in between.
    page.choose_filter('channel', choice());
    host.leave();
    void host.enter();
    expect([page.filteredMessages.length, page.channelChip]).toEqual([count, chip]);
  });

  it('the group view, which resets the filters, ends the narrowing too', async () => {
    const { scenario, host, page } = await open();
    scenario.service.activeChannel = 'Olives';
    void host.enter();
    // Going to the group view and back resets the page filter; leaving and entering then shows
    // that the channel on the service was reset too.
    page.set_view_mode('group');
    page.set_view_mode('list');
    host.leave();
    void host.enter();
    expect([page.filteredMessages.length, page.channelChip]).toEqual([15, '']);
  });

  it('reads the current state at each entry (logout replaces it)', async () => {
    const { scenario, host, page } = await open();
    // The page must not hold on to the message list it had at its first entry, or the rows of the
    // former user would still show here.
    await scenario.service.clear_user_data();
    void host.enter();
    expect(page.filteredMessages).toEqual([]);
    expect(page.showEmptyBlock).toBe(true);
  });

  it('row lines: channel, first line of the reference, day and month', async () => {
    const { page } = await open();
    // Row 15 has i = 14, which is even, so its channel is 1, Cotton, and its day is 15 March.
    const m = page.showMessages[0] as MessageRecord;
    expect(page.channelLine(m)).toBe('Cotton');
    expect(page.referenceLine(m)).toBe('Field 15');
    expect(page.dateLine(m)).toBe("15 Mar '24");
    // The text 'null' counts as no reference. A missing date gives a single space and not an empty
    // string.
    expect(page.referenceLine(storedMessage(1, { reference: 'null' }))).toBe('');
    expect(page.dateLine(storedMessage(1, { date_sent: undefined }))).toBe(' ');
  });

  it('a message without title, reference or date, with odd answers or text content, still shows as a row', async () => {
    const odd = [storedMessage('a', { subject_title: undefined, date_sent: undefined }), storedMessage('b', { data: 7 as unknown as string, content: '{not json' }), storedMessage('c', { channel_id: 99 })];
    const twin = storedMessage(3, { date_sent: '2024-03-03 10:00:00' }); // a rowid that another record has
    const { page } = await open([...season(), ...odd, twin]);
    // Fifteen of the season, three odd ones and the twin make 19.
    expect(page.filteredMessages).toHaveLength(19);
    // Two records have rowid 3, so the rowid alone cannot be the key. The key must differ between
    // records and, as the next check asks, stay the same for one record from call to call.
    expect(new Set(page.filteredMessages.map((m) => page.rowKey(m))).size).toBe(19);
    expect(page.rowKey(twin)).toBe(page.rowKey(twin));
    // The event may be null; the call must not throw for want of something to complete.
    page.call_infinite_scroll(null);
    expect(page.channelLine(odd[2] as MessageRecord)).toBe('');
  });
});

describe('FolderPage filters', () => {
  it('typing a search or moving the slider changes nothing until filtering', async () => {
    const { page } = await open();
    page.toggle_filter_mode();
    // Typed without the accent that the stored crop in row 5 has; the search must find it even at
    // strictness 0.
    page.filter.searchFor = 'καλαμποκι';
    page.filter.searchStrict = 0;
    expect(page.filteredMessages).toHaveLength(15);
    page.filter_messages();
    expect(ids(page.filteredMessages)).toEqual([5]);
  });

  it("the panel's controls: text and slider wait for filtering, a selector filters at once, a slider value that is no number is ignored", async () => {
    const { page } = await open();
    page.toggle_filter_mode();
    page.type_search('wheat');
    page.slide_strictness('10');
    // A slider with two handles reports an object like this; it is no number, so the 10 set before
    // must stay.
    page.slide_strictness({ lower: 1, upper: 2 });
    expect(page.filter).toMatchObject({ searchFor: 'wheat', searchStrict: 10 });
    expect(page.filteredMessages).toHaveLength(15);
    // The selector filters with the whole filter as it stands, typed text included. The result is
    // the seven even rowids, because row 5, the one without wheat, is in Cotton anyway.
    page.choose_filter('channel', 'Olives');
    expect(ids(page.filteredMessages)).toEqual([14, 12, 10, 8, 6, 4, 2]);
  });

  // The rows shown at first are 15 to 6. The search leaves row 5 alone, which is not among them,
  // so nothing carries over and the generation goes up by one. Olives keeps 14, 12, 10, 8 and 6,
  // so it stays the same.
  it.each([
    ['a search that shows wholly other rows', { searchFor: 'καλαμποκι', searchStrict: 0 }, true],
    ['a selector that keeps some of the rows shown', { channel: 'Olives' }, false],
    ['filtering again with nothing changed', {}, false],
  ])('%s: the rows shown are replaced as a whole: %s', async (_name, change, whole) => {
    const { page } = await open();
    // The generation is compared with its value before the change, since entering the page may
    // already have raised it.
    const before = page.rowsGeneration;
    Object.assign(page.filter, change);
    page.filter_messages();
    expect(page.rowsGeneration - before).toBe(whole ? 1 : 0);
  });

  it('opening the panel builds the selector lists from all messages', async () => {
    const { page } = await open();
    page.toggle_filter_mode();
    expect(page.filterMode).toBe(true);
    // Each list starts with ALL and holds a value once, however many messages have it: fifteen
    // March messages give one month. The titles come in alphabetical order.
    expect(page.months).toEqual([ALL, "Mar '24"]);
    expect(page.subject_titles).toEqual([ALL, 'Survey', 'Visit']);
    expect(page.references[0]).toBe(ALL);
    expect(page.references[1]).toBe('Field 15\nsecond line'); // whole, all lines
    expect(page.channels).toEqual([ALL, 'Cotton', 'Olives']);
    page.toggle_filter_mode();
    expect(page.filterMode).toBe(false);
  });

  it('a language change leaves the filters as they were, "all" still meaning all; the open panel shows its months in the new language', async () => {
    const { scenario, host, page } = await open();
    page.toggle_filter_mode();
    page.choose_filter('subject_title', 'Survey');
    host.leave();
    // The language changes while the page is left and its panel stays open, so it is the next
    // entry that has to build the month names anew.
    scenario.service.model.data.settings.lang = 'el';
    await host.enter();
    expect(page.filter).toMatchObject({ month: ALL, subject_title: 'Survey', reference: ALL, channel: ALL });
    expect(page.filteredMessages).toHaveLength(5);
    expect(page.months).toEqual([ALL, scenario.service.dateFormat_sort('2024-03-01', undefined, true)]);
    // Without this check the line above could pass even if the date format gave the same English
    // text for both languages.
    expect(page.months[1]).not.toBe("Mar '24");
    expect(page.channels[0]).toBe(ALL);
    page.choose_filter('subject_title', ALL);
    expect(page.filteredMessages).toHaveLength(page.messages.length);
  });

  it('a title that reads like the "all" text is a title like any other', async () => {
    // The title is the very text that stands for "all" when a channel is handed over at entry. As
    // a title it must pick out its own message, here number 99, because the choice itself is the
    // separate value ALL.
    const { page } = await open([...season(), storedMessage(99, { subject_title: '- All -', date_sent: '2024-04-01 10:00:00' })]);
    page.toggle_filter_mode();
    expect(page.subject_titles).toEqual([ALL, '- All -', 'Survey', 'Visit']);
    page.choose_filter('subject_title', '- All -');
    expect(ids(page.filteredMessages)).toEqual([99]);
  });

  it('a title of messages with a form offers the plus button in a fourth column', async () => {
    const { page } = await open();
    page.filter.subject_title = 'Visit';
    page.filter_messages();
    expect(page.showNewButton).toBe(true);
    expect(page.col_size).toBe(3);
    // With no row left there is no message that new_message() could copy, so the button goes
    // although the title is still chosen.
    page.filter.searchFor = 'nothing-like-this-anywhere';
    page.filter.searchStrict = 0;
    page.filter_messages();
    expect(page.filteredMessages).toEqual([]);
    expect(page.showNewButton).toBe(false);
    expect(page.col_size).toBe(4);
  });

  it('the group view resets the filters, counts per title, and a group opens the list of its title', async () => {
    const { page } = await open();
    page.toggle_filter_mode();
    page.filter.searchFor = 'wheat';
    page.filter.searchStrict = 10;
    // Search, strictness and channel are all moved off their defaults, so that the reset can be
    // seen for each of them; 66 is the strictness it returns to.
    page.filter.channel = 'Cotton';
    page.filter_messages();
    page.set_view_mode('group');
    expect(page.filterMode).toBe(false);
    expect(page.filter).toEqual({ searchFor: '', searchStrict: 66, month: ALL, subject_title: ALL, reference: ALL, channel: ALL });
    // The counts cover all 15 messages and not just Cotton, which shows that the filters were
    // reset before the groups were counted. Groups come in the order of their newest message.
    expect(page.messageGroups).toEqual([
      { title: 'Survey', count: 5 }, // the newest message is a survey
      { title: 'Visit', count: 10 },
    ]);
    page.set_view_mode('list', 'Survey');
    expect(page.viewMode).toBe('list');
    expect(page.filteredMessages.every((m) => m.subject_title === 'Survey')).toBe(true);
    expect(page.filteredMessages).toHaveLength(5);
  });

  it('help mode hides the filter button and the count line', async () => {
    // More than the cap of 100, so that there is a count line for help mode to hide.
    const { page } = await open(Array.from({ length: 120 }, (_, i) => storedMessage(i + 1)));
    expect(page.countLine).not.toBe('');
    page.toggle_help_mode();
    expect(page.showFilterButton).toBe(false);
    expect(page.countLine).toBe('');
    page.toggle_help_mode();
    expect(page.showFilterButton).toBe(true);
  });
});

describe('FolderPage message actions', () => {
  it('opening a received message marks it open and navigates to the form', async () => {
    const { scenario, page } = await open();
    const m = page.showMessages[0] as MessageRecord;
    // Opening changes the status only where the message had not gone further: the second message,
    // already replied to, keeps its status.
    page.goto_message(m);
    expect(m.status).toBe('Open');
    expect(scenario.service.message).toBe(m);
    expect(scenario.platform.nav.current).toBe('message');
    const replied = page.showMessages[1] as MessageRecord;
    replied.status = 'Replied';
    page.goto_message(replied);
    expect(replied.status).toBe('Replied');
  });

  it('a copy keeps the answers and the selection, gets a new id, now as its date, and is listed first', async () => {
    const { scenario, page } = await open();
    // The fourth row is message 12. It is given a reply, dates and a mark, so the copy has
    // something to drop and something to keep.
    const source = page.showMessages[3] as MessageRecord;
    source.status = 'Replied';
    source.response_date = '2024-03-20T10:00:00.000Z';
    source.date_opened = '2024-03-19T10:00:00.000Z';
    source.selected = true;
    const r = row();
    page.copy_message(r, source);
    const copy = page.filteredMessages[0] as MessageRecord;
    expect(copy).not.toBe(source);
    expect(copy).toMatchObject({ rowid: 'new-1', status: 'Received', date_opened: null, response_date: null, data: source.data, selected: true, subject_title: source.subject_title });
    // The date comes from the platform clock, which the scenario controls, and not from the clock
    // of the machine.
    expect(copy.date_sent).toBe(new Date(scenario.platform.timers.now()).toISOString());
    // The match above proves equal answers; this proves a separate object, without which an edit
    // in the copy would change the source.
    expect(copy.data).not.toBe(source.data); // a deep copy
    expect(scenario.service.model.data.messages).toHaveLength(16);
    expect(r.closed).toBe(1);
    expect(scenario.platform.nav.current).toBeUndefined(); // neither opened nor sent
    expect(scenario.http.sent).toHaveLength(0);
  });

  it('the plus button copies the first listed message without answers and opens the copy', async () => {
    const { scenario, page } = await open();
    page.filter.subject_title = 'Visit';
    page.filter_messages();
    const first = page.filteredMessages[0] as MessageRecord;
    // The first listed visit is message 14. The copy is made as Received would be and then opened,
    // hence the status Open.
    page.new_message();
    const copy = scenario.service.message as MessageRecord;
    expect(copy.rowid).toBe('new-1');
    expect(copy.data).toBe('');
    expect(copy.status).toBe('Open');
    expect(copy.content).toEqual(first.content);
    // The record opened must be the one stored in the model and not a further copy, so that what
    // is done to it shows in the list.
    expect(scenario.service.model.data.messages).toContain(copy);
    expect(scenario.platform.nav.current).toBe('message');
  });

  it('the plus button does nothing on an empty list', async () => {
    const { scenario, page } = await open([]);
    page.new_message();
    expect(scenario.service.model.data.messages).toEqual([]);
    expect(scenario.platform.nav.current).toBeUndefined();
  });

  it('delete removes that record only, without asking or telling the server, and keeps the selection count', async () => {
    const { scenario, page } = await open();
    const target = page.showMessages[2] as MessageRecord;
    // Another row than the target is selected, so the count of 1 must survive the deletion.
    page.select_message(null, page.showMessages[0] as MessageRecord);
    const r = row();
    page.delete_message(r, target);
    expect(scenario.service.model.data.messages).toHaveLength(14);
    expect(scenario.service.model.data.messages).not.toContain(target);
    expect(page.showMessages).not.toContain(target);
    expect(scenario.service.numSelected).toBe(1);
    expect(scenario.platform.dialogs.all).toHaveLength(0);
    expect(r.closed).toBe(1);
  });

  // The rule is that numSelected equals the number of stored records with the mark. Deleting the
  // marked row takes it to 0; a copy inherits the mark, so both ways of copying take it to 2.
  it.each([
    ['deleting it', (page: FolderPage, m: MessageRecord) => page.delete_message(null, m), 0],
    ['copying it', (page: FolderPage, m: MessageRecord) => page.copy_message(null, m), 2],
    ['a new message of its kind', (page: FolderPage) => page.new_message(), 2],
  ] as const)('with the first row selected, %s keeps the title count equal to the rows marked', async (_case, act, count) => {
    const { scenario, page } = await open();
    page.filter.subject_title = 'Visit';
    page.filter_messages();
    page.select_message(null, page.filteredMessages[0] as MessageRecord);
    act(page, page.filteredMessages[0] as MessageRecord);
    // A function and not a fixed list, because the action and the unselecting below change which
    // records are marked.
    const marked = () => scenario.service.model.data.messages.filter((m) => m.selected === true);
    expect(scenario.service.numSelected).toBe(count);
    expect(marked()).toHaveLength(count);
    // Unselecting every marked row brings the title back, never below zero.
    for (const m of marked()) page.select_message(null, m);
    expect(scenario.service.numSelected).toBe(0);
    expect(page.title).toBe('Messages');
  });

  it('selecting flips the mark and the count, shows every selection column and the count as title', async () => {
    const { scenario, page } = await open();
    const [a, b, c] = page.showMessages as [MessageRecord, MessageRecord, MessageRecord];
    expect(page.showSelection(c)).toBe(false);
    let stopped = 0;
    // The event is stopped so that a tap on the selection does not also open the message; the
    // navigation check further down confirms it.
    page.select_message(null, a, { stopPropagation: () => void stopped++ });
    const r = row();
    page.select_message(r, b);
    expect(page.title).toBe('2 selected');
    // Row c is not marked itself: one selected message is enough to show the selection column on
    // every row.
    expect(page.showSelection(c)).toBe(true);
    expect(stopped).toBe(1);
    expect(r.closed).toBe(1);
    expect(scenario.platform.nav.current).toBeUndefined();
    page.select_message(null, a);
    expect(a.selected).toBe(false);
    expect(page.title).toBe('1 selected');
    page.clear_selections();
    expect(page.title).toBe('Messages');
    expect(page.showSelection(b)).toBe(false);
  });

  it.each([
    [1, '1 επιλεγμένο'],
    [2, '2 επιλεγμένα'],
  ])('in Greek, %i selected reads %j', async (count, title) => {
    const { page } = await open(season(), 'el');
    for (const m of page.showMessages.slice(0, count)) page.select_message(null, m);
    expect(page.title).toBe(title);
  });
});

describe('FolderPage waiting replies', () => {
  it('deleting a message whose reply waits asks first, naming it; cancel keeps it, delete removes it', async () => {
    const { scenario, page } = await open();
    // The model keeps the messages in the order of season(), so the first is message 1, a visit,
    // and not the first row shown.
    const waiting = scenario.data.messages[0]!;
    waiting.status = 'pending_sync';
    const row = { closed: 0, close() { this.closed++; } };
    page.delete_message(row, waiting);
    const alert = scenario.platform.dialogs.alerts.at(-1)!;
    expect(alert.options.message).toBe(`Your reply to "${String(waiting.subject_title)}" has not been sent yet. Deleting the message deletes the reply too.`);
    alert.press('Cancel');
    expect(scenario.data.messages).toContain(waiting);
    // The row closes even when the deletion is cancelled.
    expect(row.closed).toBe(1);
    // Cancelling must not be remembered: the second attempt asks again, and at(-1) picks that
    // newer alert.
    page.delete_message(row, waiting);
    scenario.platform.dialogs.alerts.at(-1)!.press('Delete');
    expect(scenario.data.messages).not.toContain(waiting);
    expect(page.showMessages).not.toContain(waiting);
  });

  it('counts the waiting replies, and its action sends them with the ordinary synchronisation', async () => {
    const { scenario, page } = await open();
    expect(page.waitingLine).toBe('');
    // The status is set on the record directly; the line is worked out from the messages when
    // read, with no filtering in between.
    scenario.data.messages[0]!.status = 'pending_sync';
    expect(page.waitingLine).toBe('1 reply waiting to be sent');
    scenario.data.messages[1]!.status = 'pending_sync';
    expect(page.waitingLine).toBe('2 replies waiting to be sent');
    // Photos are counted apart from replies, so this message adds to the second half of the line
    // only.
    scenario.data.messages[2]!.photos_waiting = ['1.jpg'];
    expect(page.waitingLine).toBe('2 replies waiting to be sent, 1 photo waiting to be sent');
    // While the app opens, until the first list is drawn, the line waits.
    scenario.service.countsHeld = true;
    expect(page.waitingLine).toBe('');
    scenario.service.countsHeld = false;
    expect(page.waitingLine).toBe('2 replies waiting to be sent, 1 photo waiting to be sent');
    // Taken away again so that just the two replies are left to send.
    delete scenario.data.messages[2]!.photos_waiting;
    // The answer gives back the rowid of the message that was sent, so each reply is confirmed for
    // its own record.
    scenario.http.on('reply_message', (r) => ({ ok: true, body: [0, (r.body.msg as { rowid: number }).rowid] }));
    scenario.serverSends({});
    await page.send_waiting();
    await flush();
    // One request for each waiting reply, but a single synchronisation for both.
    expect(scenario.http.bodies('reply_message')).toHaveLength(2);
    expect(scenario.http.bodies('sync')).toHaveLength(1);
    expect(page.waitingCount).toBe(0);
  });

  // A line appears only for a reply that was sent and has a readable time; while it waits, its
  // time is not shown as a sending time.
  it.each([
    ['Replied', '2024-03-05T09:07:00', "Sent at 5 Mar '24 09:07"],
    ['pending_sync', '2024-03-05T09:07:00', ''],
    ['Replied', undefined, ''],
    ['Replied', 'not a time', ''],
  ])('a %s row made at %s shows %j', async (status, local, line) => {
    const { page } = await open();
    // The time is read as local and stored as UTC, so the expected 09:07 holds in any time zone.
    // The unreadable text is passed on as it is, because toISOString() throws on an invalid date.
    const made = local && local !== 'not a time' ? new Date(local).toISOString() : local;
    expect(page.sentAtLine(storedMessage(1, { status, made_at: made }))).toBe(line);
  });

  // Three states give a mark. A review that is merely received gives none, just like a message
  // without a review.
  it.each([
    [{ state: 'needs_fix', comment: 'Again', at: '2027-01-01T10:00:00.000Z' }, 'Needs a fix', 'needs_fix'],
    [{ state: 'approved', comment: '', at: '2027-01-01T10:00:00.000Z' }, 'Approved', 'approved'],
    [{ state: 'rejected', comment: 'No', at: '2027-01-01T10:00:00.000Z' }, 'Rejected', 'rejected'],
    [{ state: 'received', comment: '', at: '2027-01-01T10:00:00.000Z' }, '', ''],
    [undefined, '', ''],
  ] as const)('a row whose review is %j shows the mark %j', async (review, line, state) => {
    const { page } = await open();
    // The spread leaves the review key out altogether when there is none.
    const m = storedMessage(1, { status: 'Replied', ...(review ? { review } : {}) });
    expect(page.reviewLine(m)).toBe(line);
    expect(page.reviewState(m)).toBe(state);
  });

  it('shows a photo still waiting on its row; a copy does not inherit it', async () => {
    const { scenario, page } = await open();
    const m = scenario.data.messages[0]!;
    m.photos_waiting = ['1.jpg'];
    expect(page.photosWaiting(m)).toBe(true);
    page.copy_message(null, m);
    // The copy is added at the end of the stored messages, although its date puts it first in the
    // list shown.
    expect(page.photosWaiting(scenario.data.messages.at(-1)!)).toBe(false);
  });
});

describe('FolderPage refresh', () => {
  it('a refresh syncs, refilters and completes the pull control', async () => {
    const { scenario, page } = await open();
    scenario.data.user.username = 'anna';
    scenario.data.user.password = 'Secret123';
    // Dated after the whole season, so it must head the list once the refresh has filtered again.
    scenario.serverSends({ messages: [wireMessage(100, { date_sent: '2024-04-01 10:00:00', subject_title: 'New visit' })] });
    let completed = 0;
    await page.doRefresh({ complete: () => void completed++ });
    expect(completed).toBe(1);
    expect(page.showMessages[0]?.subject_title).toBe('New visit');
  });

  it('a failed refresh shows the failure as a toast for 5 s, keeps the list and completes the pull control', async () => {
    const { scenario, page } = await open();
    scenario.http.once('sync', fail(500, 'Internal Server Error', { message: 'database down' }));
    // A copy of the rows, so that the comparison at the end is not of one array with itself.
    const before = [...page.showMessages];
    let completed = 0;
    await page.doRefresh({ complete: () => void completed++ });
    await flush();
    expect(completed).toBe(1);
    const toast = scenario.platform.dialogs.toasts.at(-1);
    expect(toast?.options.duration).toBe(5000);
    // The toast joins the status, its text and the message in the body of the answer.
    expect(toast?.options.message).toBe('Error status:500 (Internal Server Error) database down');
    expect(page.showMessages).toEqual(before);
  });

  it('offline, the refresh refilters the unchanged state and completes', async () => {
    const { scenario, page } = await open();
    scenario.offline();
    let completed = 0;
    // Put into the model behind the page's back: it can only appear if the refresh filters again
    // although no synchronisation takes place.
    scenario.data.messages.push(storedMessage(200, { date_sent: '2025-01-01 10:00:00' }));
    await page.doRefresh({ complete: () => void completed++ });
    expect(completed).toBe(1);
    expect(page.showMessages[0]?.rowid).toBe(200);
    expect(scenario.platform.dialogs.toasts).toHaveLength(0);
  });
});

describe('FolderPage voice search', () => {
  // The speech output takes the language code with a hyphen; the recogniser takes the Greek one
  // with an underscore.
  it.each([
    ['en', 'en-US', 'en-US'],
    ['el', 'el-GR', 'el_GR'],
  ])('asks, listens and puts the best phrase in the search box without filtering (%s)', async (lang, ttsLang, srLang) => {
    const { scenario, page } = await open(season(), lang);
    const { tts, speech } = scenario.platform;
    page.toggle_recording();
    expect(page.inRecording).toBe(true);
    expect(tts.spoken).toEqual([{ text: VOICE_QUESTION, lang: ttsLang, rate: 1 }]);
    expect(speech.listening).toBe(0); // only once the question has been spoken
    tts.finish();
    await flush();
    expect(speech.requests).toEqual([{ lang: srLang, options: { prompt: VOICE_PROMPT, showPopup: false } }]);
    // The recogniser offers its phrases best first, and the first one goes into the search box.
    speech.hear('καλαμπόκι', 'καλαμάκι');
    await flush();
    expect(page.filter.searchFor).toBe('καλαμπόκι');
    expect(page.inRecording).toBe(false);
    // Row 5 alone has this crop, so a list still at 15 shows that hearing a phrase does not
    // filter.
    expect(page.filteredMessages).toHaveLength(15);
  });

  it('a recogniser error ends recording silently', async () => {
    const { scenario, page } = await open();
    page.toggle_recording();
    scenario.platform.tts.finish();
    await flush();
    // Failing while listening ends the recording by itself, unlike a failure of the speech output,
    // which leaves it on until the next tap.
    scenario.platform.speech.fail();
    await flush();
    expect(page.inRecording).toBe(false);
    expect(scenario.platform.dialogs.all).toHaveLength(0);
  });

  it('a speech error shows the TTS alert and keeps recording on until the microphone is tapped again', async () => {
    const { scenario, page } = await open();
    page.toggle_recording();
    scenario.platform.tts.fail({ error: 'synthesis-failed' });
    await flush();
    const alert = scenario.platform.dialogs.alerts.at(-1);
    expect(alert?.options).toEqual({ header: 'Alert', message: 'The phone could not read the text aloud. Check that speech output is on in its settings.', buttons: ['OK'] });
    expect(page.inRecording).toBe(true);
    page.toggle_recording();
    expect(page.inRecording).toBe(false);
    // Switching off makes one more call to the speech output, in the same language and at the same
    // rate; it is the last one recorded.
    expect(scenario.platform.tts.spoken.at(-1)).toEqual({ text: '', lang: 'en-US', rate: 1 });
  });

  it('leaving the page switches the voice search off', async () => {
    const { scenario, host, page } = await open();
    page.toggle_recording();
    host.leave();
    expect(page.inRecording).toBe(false);
    expect(scenario.platform.tts.spoken.at(-1)).toEqual({ text: '', lang: 'en-US', rate: 1 });
    // The question is reported as finished only after the page was left. That late report must not
    // start the recogniser.
    scenario.platform.tts.finish();
    await flush();
    expect(scenario.platform.speech.requests).toHaveLength(0);
  });

  it('switching off while the question is spoken silences it and does not start listening', async () => {
    const { scenario, page } = await open();
    page.toggle_recording();
    // The second tap comes before the question has ended, so what waits for its end must look at
    // whether recording is still on before it listens.
    page.toggle_recording();
    scenario.platform.tts.finish();
    await flush();
    expect(scenario.platform.speech.requests).toHaveLength(0);
    expect(page.inRecording).toBe(false);
  });
});
