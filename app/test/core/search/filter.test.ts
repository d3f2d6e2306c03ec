/*
 * Checks how the message list is searched, sorted, narrowed, capped and grouped, and how the
 * choices of its selectors are built. Most tests make records with msg, wrap them with input and
 * read the result of filter_messages, which also sorts the given list in place; lists are
 * therefore built anew where order matters. The search is loaded once before any test, since
 * compiled searches are used throughout. A long random run then compares filter_messages with the
 * plain matcher applied record by record, to show that texts kept between calls never go stale.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  filter_messages,
  get_channels,
  get_message_months,
  get_message_refs,
  get_message_subject_titles,
  initialFilter,
  isAllChannels,
  loadSearch,
  maxMessagesOf,
  sortDisplay,
  sortStored,
  type FilterInput,
  type MessageFilter,
} from '../../../src/core/search/filter';
import { compileSearch, matchesSearch } from '../../../src/core/search/search';
import { answersText, searchText } from '../../../src/core/search/search-index';
import type { MessageRecord, SettingsRecord } from '../../../src/core/state/model';
import { dateFormat_sort } from '../../../src/core/texts/texts';

const ALL = '- All -';

// The result of loadSearch is returned, so the tests wait for it if it is a promise.
beforeAll(() => loadSearch());

function msg(fields: Record<string, unknown>): MessageRecord {
  return { rowid: 1, status: 'Received', ...fields };
}

/**
 * The channel names are keyed by number, and a Map does not match "1" with 1, so a channel id held
 * as text gets the empty name. extra is spread last and can replace any default, such as the
 * settings with their cap of 100.
 */
function input(messages: MessageRecord[], filter: Partial<MessageFilter> = {}, extra: Partial<FilterInput> = {}): FilterInput {
  const channels = new Map<unknown, string>([
    [1, 'Cotton'],
    [2, 'Olives'],
  ]);
  return {
    messages,
    settings: { lang: 'en', maxMessages: 100 } as SettingsRecord,
    filter: { ...initialFilter(ALL), ...filter },
    all_filter: ALL,
    showList: 10,
    viewMode: 'list',
    monthLabel: (d) => dateFormat_sort(d, 'en', true),
    channelName: (id) => channels.get(id) ?? '',
    ...extra,
  };
}

const refs = (list: MessageRecord[]): unknown[] => list.map((m) => m.reference);

describe('search grammar', () => {
  const texts = ['wheat north', 'wheat south', 'cotton north', 'olives'];
  // Strictness 20 (one edit in five letters) keeps fuzziness from blurring the grammar.
  const kept = (searchFor: string, strict = 20): string[] => {
    // Compiled once and then used for each text. The results keep the order of texts, so the
    // expected lists must follow that order and not the order of the search terms.
    const search = compileSearch(searchFor, strict);
    return texts.filter((text) => matchesSearch(search, text));
  };

  // Commas split first, then blanks within each alternative. That is why "wheat," keeps
  // everything, its second alternative asking for nothing, while the empty pieces in "wheat
  // north" fall away and leave both words required.
  it.each([
    ['', texts],
    ['wheat', ['wheat north', 'wheat south']],
    ['wheat north', ['wheat north']], // a blank: both
    ['wheat,olives', ['wheat north', 'wheat south', 'olives']], // a comma: either
    ['wheat -north', ['wheat south']], // minus: not
    ['-north', ['wheat south', 'olives']],
    ['wheat,', texts], // the last alternative is empty
    ['-', texts], // a lone minus is ignored
    ['wheat  north', ['wheat north']], // empty pieces between blanks are ignored
    ['wheat - north', ['wheat north']],
    ['wheet', ['wheat north', 'wheat south']], // fuzzy
    ['WHEAT', ['wheat north', 'wheat south']],
    ['barley', []],
    ['wheat\t', ['wheat north', 'wheat south']], // a term is trimmed
  ])('%j keeps %j', (searchFor, expected) => {
    expect(kept(searchFor)).toEqual(expected);
  });

  // Strictness divided by 100 is the highest score still accepted, the limit included. "wheet"
  // scores 1/5 = 0.20, so 20 keeps it and 19 does not; "coxtun" scores 2/6 = 0.333, so 33 is just
  // too low and 34 is enough. Swapped letters count as two edits, so "whaet" scores 0.4.
  it.each([
    [0, 'wheat', ['wheat north', 'wheat south']],
    [0, 'wheet', []], // strictness 0: exact only
    [19, 'wheet', []], // 1 edit in 5 letters scores 0.2
    [20, 'wheet', ['wheat north', 'wheat south']],
    [33, 'coxtun', []], // 2 edits in 6 letters score 1/3, the most the matcher returns
    [34, 'coxtun', ['cotton north']],
    [100, 'coxtun', ['cotton north']],
    [100, 'whaet', []], // 2 edits in 5 letters are past the matcher's cut-off whatever the strictness
  ])('strictness %d: %j keeps %j', (strict, searchFor, expected) => {
    expect(kept(searchFor, strict)).toEqual(expected);
  });

  it('with the default strictness, two long words keep only the records that hold both', () => {
    // Records of other field words lie a few edits from each searched word anywhere in a long text.
    const filler = 'Λάρισα καρπός αμπέλι καταιονισμός συγκομιδή Τρίκαλα στρέμματα ψεκασμός Καρδίτσα σταγόνα';
    // Record 2 lacks the second word and record 3 lacks both, though their filler is long enough
    // to offer near matches. Record 4 must survive its typo, one edit in seven letters.
    const list = [
      msg({ rowid: 1, reference: 'A1', date_sent: '2024-01-03', data: { crop: 'καλαμπόκι', irrigation: 'πότισμα με σταγόνα', notes: filler } }),
      msg({ rowid: 2, reference: 'A2', date_sent: '2024-01-02', data: { crop: 'καλαμπόκι', irrigation: 'σταγόνα', notes: filler } }),
      msg({ rowid: 3, reference: 'A3', date_sent: '2024-01-01', data: { crop: 'βαμβάκι', irrigation: filler, notes: filler } }),
      msg({ rowid: 4, reference: 'A4', date_sent: '2024-01-04', data: { crop: 'καλαμποκι', irrigation: 'ποτισνα' } }), // unaccented, one typo
    ];
    // Record 4 comes first because it has the latest date; the order says nothing about how well a
    // record matches.
    const kept = filter_messages(input(list, { searchFor: 'καλαμπόκι πότισμα' })).filteredMessages.map((m) => m.rowid);
    expect(kept).toEqual([4, 1]);
  });

  it('an alternative is not trimmed: a leading blank only makes an empty piece', () => {
    // The second alternative is " wheat", which splits into an empty piece and "wheat". The empty
    // piece is dropped, unlike a wholly empty alternative, which would have kept every text.
    expect(kept('olives, wheat')).toEqual(['wheat north', 'wheat south', 'olives']);
  });
});

describe('search text', () => {
  // The reference and the JSON of the answers are joined with nothing between them. Empty, null
  // and absent answers add nothing, while answers that are plain text keep their JSON quotes.
  it.each([
    [{ reference: 'R1', data: { crop: 'corn' } }, 'R1{"crop":"corn"}'],
    [{ data: { crop: 'corn' } }, '{"crop":"corn"}'],
    [{ reference: 'R1', data: '' }, 'R1'],
    [{ reference: 'R1' }, 'R1'],
    [{ reference: 'R1', data: null }, 'R1'],
    [{ reference: 7, data: 'text answers' }, '7"text answers"'],
  ])('of %j is %j', (fields, text) => {
    expect(searchText(msg(fields))).toBe(text);
  });

  // Strictness 0 rules out a lucky near match, so the key itself must be part of the text.
  it('finds a term that occurs only among the answers keys, also exactly', () => {
    const m = msg({ reference: 'R', data: { irrigation_type: 'drip' } });
    expect(matchesSearch(compileSearch('irrigation_type', 0), searchText(m))).toBe(true);
  });

  it('leaves out answers that cannot be written as JSON instead of failing', () => {
    const data: Record<string, unknown> = { crop: 'corn' };
    // An object that holds itself makes JSON.stringify throw. The record then stays searchable by
    // its reference alone.
    data.self = data;
    expect(searchText(msg({ reference: 'R', data }))).toBe('R');
  });

  // The same record and mostly the same answers object are used all through, so a text remembered
  // by object identity alone would go stale here. Each call of kept is a complete filtering that
  // must notice the change made just before it.
  it('sees answers changed in place between filterings', () => {
    const data: Record<string, unknown> = { crop: 'corn', area: 3 };
    const list = [msg({ rowid: 1, reference: 'R', data })];
    const kept = (searchFor: string): number => filter_messages(input(list, { searchFor, searchStrict: 0 })).filteredMessages.length;
    expect(kept('corn')).toBe(1);
    data.crop = 'rice'; // a text changed
    expect(kept('corn')).toBe(0);
    expect(kept('rice')).toBe(1);
    data.area = 4; // a number changed
    expect(kept('"area":4')).toBe(1);
    delete data.crop;
    data.crop = 'rice'; // same values, other key order: the JSON text changes
    expect(kept('4,"crop":"rice"}')).toBe(1);
    data.notes = ['dry'];
    expect(kept('dry')).toBe(1);
    (data.notes as string[]).push('windy'); // a nested list changed
    expect(kept('windy')).toBe(1);
    // After all the changes in place, the text given for the answers must still equal a fresh
    // JSON.stringify, key order and nested list included.
    expect(answersText(data)).toBe(JSON.stringify(data));
    (list[0] as MessageRecord).reference = 'Q7'; // the reference changed
    expect(kept('Q7')).toBe(1);
    (list[0] as MessageRecord).data = { crop: 'barley' }; // the answers replaced by another object
    expect(kept('barley')).toBe(1);
    expect(kept('rice')).toBe(0);
  });

  it('reads the reference and the answers as one text, also across their join', () => {
    const list = [msg({ rowid: 1, reference: 'Field 7', data: { crop: 'corn' } }), msg({ rowid: 2, reference: 'Field 8', data: { crop: 'rice' } })];
    const kept = (searchFor: string): unknown[] => filter_messages(input(list, { searchFor, searchStrict: 0 })).filteredMessages.map((m) => m.rowid);
    // The term runs from the end of the reference into the answers, so searching the two apart
    // would miss it. In the next line "7" and "rice" each occur, but in different records, and
    // nothing is kept.
    expect(kept('7{"crop":"corn"}')).toEqual([1]);
    expect(kept('7{"crop":"rice"}')).toEqual([]);
  });

  it('searches all lines of a reference', () => {
    const m = msg({ reference: 'Field 12\nnorth corner', data: '' });
    expect(matchesSearch(compileSearch('corner', 0), searchText(m))).toBe(true);
  });
});

describe('orders', () => {
  // The stored order compares the date first, descending, then title plus reference, ascending:
  // "Ab" comes before "Ba". The display order compares date, title and reference as one text,
  // descending, so "Ba" comes before "Ab" within the same date.
  it('stored order: newest first, equal dates by title and reference ascending', () => {
    const list = [
      msg({ reference: 'a', subject_title: 'B', date_sent: '2024-01-01 10:00:00' }),
      msg({ reference: 'b', subject_title: 'A', date_sent: '2024-01-01 10:00:00' }),
      msg({ reference: 'c', subject_title: 'A', date_sent: '2025-03-01 10:00:00' }),
      msg({ reference: 'd', subject_title: 'A', date_sent: '2023-01-01 10:00:00' }),
    ];
    sortStored(list);
    expect(refs(list)).toEqual(['c', 'b', 'a', 'd']);
    sortDisplay(list);
    // Within one date the display order runs the other way.
    expect(refs(list)).toEqual(['c', 'a', 'b', 'd']);
  });

  // Field by field, "Visit" would come before "Visit B" and put Z first. Joined, the blank in
  // "Visit BA" meets the Z of "VisitZ", and a blank sorts lower. In the display order the title
  // likewise runs on directly from a short date.
  it('compares the keys as the joined texts, not field by field', () => {
    const list = [
      msg({ reference: 'Z', subject_title: 'Visit', date_sent: '2024-01-01 10:00:00' }),
      msg({ reference: 'A', subject_title: 'Visit B', date_sent: '2024-01-01 10:00:00' }),
    ];
    sortStored(list);
    expect(refs(list)).toEqual(['A', 'Z']); // "Visit BA" before "VisitZ"
    const display = [msg({ reference: 'long', date_sent: '2024-01-01 10:00:00', subject_title: 'A' }), msg({ reference: 'short', date_sent: '2024-01-01', subject_title: 'Z' })];
    sortDisplay(display);
    expect(refs(display)).toEqual(['short', 'long']); // "2024-01-01Z…" after "2024-01-01 10:00:00A…"
  });

  // Dates are compared as text. At the eleventh character the copy has "T" and the server date a
  // blank, and "T" is the higher, so 08:00 on the phone ranks above 23:59:59 from the server.
  it('a copy made on the phone sorts above server messages of the same day', () => {
    const list = [
      msg({ reference: 'server', date_sent: '2024-05-01 23:59:59' }),
      msg({ reference: 'copy', date_sent: '2024-05-01T08:00:00.000Z' }),
    ];
    sortStored(list);
    expect(refs(list)).toEqual(['copy', 'server']);
  });

  it('messages without date, title or reference sort as if those were empty, and never break the sort', () => {
    const list = [
      msg({ reference: 'none' }),
      msg({ reference: 'dated', date_sent: '2024-01-01 10:00:00' }),
      msg({ date_sent: 12, subject_title: null }),
      msg({ reference: 'object date', date_sent: {} }),
    ];
    sortStored(list);
    // The last three tie on an empty date and fall in order of title plus reference: "", "none",
    // "object date". Had the object been turned into text, "[object Object]" would rank above
    // "2024" and come first.
    expect(refs(list)).toEqual(['dated', undefined, 'none', 'object date']);
  });
});

describe('filter_messages', () => {
  // A function and not a constant, because filter_messages reorders the list it is given. By date
  // the order is r4, r1, r2, r3. The ids "1" and 9 have no entry in the channel names of input.
  const messages = (): MessageRecord[] => [
    msg({ rowid: 1, reference: 'r1', subject_title: 'Cotton visit', date_sent: '2024-03-05 10:00:00', channel_id: 1, data: { pest: 'bollworm' }, content: { questions: [] } }),
    msg({ rowid: 2, reference: 'r2', subject_title: 'Olive survey', date_sent: '2024-02-10 10:00:00', channel_id: 2, data: '' }),
    msg({ rowid: 3, reference: 'r3', subject_title: 'Cotton visit', date_sent: '2024-02-01 10:00:00', channel_id: '1', data: { pest: 'aphids' } }),
    msg({ rowid: 4, reference: 'r4', subject_title: 'Olive survey', date_sent: '2024-03-20 10:00:00', channel_id: 9 }),
  ];

  it('with no filter keeps everything newest first and sorts the stored list in place', () => {
    const list = messages();
    const out = filter_messages(input(list));
    expect(refs(out.filteredMessages)).toEqual(['r4', 'r1', 'r2', 'r3']);
    expect(refs(list)).toEqual(['r4', 'r1', 'r2', 'r3']);
    expect(out.filteredMessages[0]).toBe(list[0]); // the records themselves
  });

  // Filters add up: in the last row the title leaves r1 and r3, and "-bollworm" then drops r1. The
  // marker for all channels is accepted in either language, so a choice stored before a change of
  // language does not empty the list.
  it.each([
    [{ month: "Feb '24" }, ['r2', 'r3']],
    [{ subject_title: 'Cotton visit' }, ['r1', 'r3']],
    [{ reference: 'r2' }, ['r2']],
    [{ channel: 'Cotton' }, ['r1']], // id 1 only; "1" is not the number 1 in this test's lookup
    [{ channel: 'Nowhere' }, []],
    [{ channel: '- Όλα -' }, ['r4', 'r1', 'r2', 'r3']], // the marker in the other language
    [{ searchFor: 'aphids' }, ['r3']],
    [{ searchFor: 'Olive', searchStrict: 0 }, []], // titles are not searched
    [{ subject_title: 'Cotton visit', searchFor: '-bollworm' }, ['r3']],
  ])('filter %j keeps %j', (filter, expected) => {
    expect(refs(filter_messages(input(messages(), filter)).filteredMessages)).toEqual(expected);
  });

  it('caps the list at the newest maxMessages that pass and groups only those', () => {
    // The milliseconds make each date unique, so there are no ties to blur which 100 are newest.
    // The seconds wrap at 60, so creation order is not date order: message 119 has 59.119 and is
    // newer than message 149 with 29.149.
    const list = Array.from({ length: 150 }, (_, i) =>
      msg({ rowid: i, reference: `r${i}`, subject_title: i % 3 === 0 ? 'A' : 'B', date_sent: `2024-01-01 10:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}` }),
    );
    const out = filter_messages(input(list));
    expect(out.filteredMessages).toHaveLength(100);
    expect(out.messageGroups.reduce((sum, g) => sum + g.count, 0)).toBe(100);
    const newest = [...list].sort((a, b) => (String(a.date_sent) < String(b.date_sent) ? 1 : -1)).slice(0, 100);
    // Compared as sets, because only membership matters here; the order has its own tests.
    expect(new Set(out.filteredMessages)).toEqual(new Set(newest));
  });

  it('counts groups per title in the stored order', () => {
    const out = filter_messages(input(messages()));
    // The counts are equal, so only the stored order decides: r4, the newest, is an olive survey
    // and brings its title first.
    expect(out.messageGroups).toEqual([
      { title: 'Olive survey', count: 2 },
      { title: 'Cotton visit', count: 2 },
    ]);
  });

  it('shows the first showList rows', () => {
    const out = filter_messages(input(messages(), {}, { showList: 2 }));
    expect(out.showMessages).toEqual(out.filteredMessages.slice(0, 2));
  });

  // Only the first message that passes decides about the form: "Cotton visit" keeps r1 and r3, and
  // r1 has content while r3 has none, yet the result is 3.
  it.each([
    // viewMode, title filter, col_size: 3 only for a list of one kind whose first message has a form
    ['list', 'Cotton visit', 3],
    ['list', ALL, 4],
    ['group', 'Cotton visit', 4],
    ['list', 'Olive survey', 4], // its first message has no form
    ['list', 'No such title', 4], // empty list
  ])('view %s with title %j gives col_size %d', (viewMode, subject_title, col) => {
    expect(filter_messages(input(messages(), { subject_title }, { viewMode })).col_size).toBe(col);
  });

  // The text "50" is replaced as well, not converted. The settings object passed in is changed, so
  // a caller sees 100 in it afterwards.
  it.each([[undefined], [0], [''], ['50'], [-5], [Number.NaN]])('a maxMessages of %j is replaced by 100 and written back', (value) => {
    const settings = { lang: 'en', maxMessages: value } as unknown as SettingsRecord;
    expect(maxMessagesOf(settings)).toBe(100);
    expect(settings.maxMessages).toBe(100);
  });

  it('keeps a valid maxMessages', () => {
    const settings = { lang: 'en', maxMessages: 2 } as SettingsRecord;
    expect(filter_messages(input(messages(), {}, { settings })).filteredMessages).toHaveLength(2);
    expect(settings.maxMessages).toBe(2);
  });

  it('shows odd messages as rows: no title, reference or date, answers that are not an object, content that is text', () => {
    const list = [
      ...messages(),
      msg({ rowid: 10 }),
      msg({ rowid: 11, data: 42, content: 'not json {' }),
      msg({ rowid: 12, data: ['a', 'b'] as unknown, date_sent: '0000-00-00 00:00:00' }),
    ];
    // All 4 + 3 records are kept when nothing is filtered. The search and the month filter must
    // then pass over the number, the list and the missing or zero dates without failing, and
    // return only ordinary messages.
    const out = filter_messages(input(list));
    expect(out.filteredMessages).toHaveLength(7);
    expect(filter_messages(input(list, { searchFor: 'bollworm' })).filteredMessages.map((m) => m.rowid)).toEqual([1]);
    expect(filter_messages(input(list, { month: "Mar '24" })).filteredMessages.map((m) => m.rowid)).toEqual([4, 1]);
  });
});

describe('filter_messages over a changing list', () => {
  it('keeps exactly the messages whose own text matches, while messages are changed, replaced, added and reordered', () => {
    // Searched message by message with the plain matcher, the list must come out the same as through the
    // kept texts and their index, whatever happened to the list since the last filtering. Many
    // replaced messages also make the index start again, which must not change any result.
    let seed = 99;
    // A fixed seed gives the same run each time, so a failing round can be repeated. The division
    // drops the low 16 bits, which are the least random in a generator of this kind.
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor(seed / 65536) % n;
    };
    // Accented and plain Greek, Latin words and very short ones are mixed so that the searches
    // meet exact, near and missing matches.
    const vocabulary = ['corn', 'cotton', 'καλαμπόκι', 'ποτισμα', 'drip', 'north', 'ab', 'ba', 'Σιτάρι', 'olives', 'x'];
    const phrase = (n: number): string => Array.from({ length: n }, () => vocabulary[random(vocabulary.length)]).join(' ');
    // Half of the draws give a flat object; the others give an empty text, a nested object or
    // plain text. A phrase of 0 words is possible, which leaves irrigation empty.
    const answers = (): unknown => {
      const shape = random(6);
      if (shape === 0) return '';
      if (shape === 1) return { notes: [phrase(2)], crop: phrase(1) }; // nested: not a flat answers object
      if (shape === 2) return phrase(2);
      return { crop: phrase(1), area: random(50), irrigation: phrase(random(4)) };
    };
    let rowid = 0;
    // One message in five has no reference. The rowid keeps rising, so a message that replaces
    // another never reuses its number.
    const make = (): MessageRecord => msg({ rowid: ++rowid, reference: random(5) === 0 ? undefined : `F${random(40)} ${phrase(1)}`, subject_title: `T${random(3)}`, date_sent: `2024-0${1 + random(9)}-1${random(10)} 10:00:00`, data: answers() });
    const list = Array.from({ length: 60 }, make);
    const searches = ['corn', 'καλαμποκι ποτισμα', 'cotton -drip', 'north,olives', 'ab ba', 'σιταρι', 'x', 'corn cotton, -north', 'kalampoki', '"area":1'];
    for (let round = 0; round < 400; round++) {
      const m = list[random(list.length)] as MessageRecord;
      // The last branch also takes the draws whose condition fails, such as adding an answer to a
      // plain text or deleting when 20 or fewer are left. Those rounds change a date and so the
      // order.
      const change = random(8);
      const data = m.data as Record<string, unknown>;
      if (change === 0 && typeof data === 'object' && data !== null) data.crop = phrase(1); // an answer changed in place
      else if (change === 1 && typeof data === 'object' && data !== null) data.extra = phrase(1); // an answer added
      else if (change === 2) m.reference = `F${random(40)} ${phrase(1)}`;
      else if (change === 3) m.data = answers() as MessageRecord['data'];
      else if (change === 4) list[random(list.length)] = make(); // a message replaced by another
      else if (change === 5) list.push(make());
      else if (change === 6 && list.length > 20) list.splice(random(list.length), 1);
      else m.date_sent = `2024-0${1 + random(9)}-1${random(10)} 10:00:00`; // the order changes
      // The copies are shallow: each record is a new object but still shares its answers object
      // with the old one. This happens in 25 of the 400 rounds, starting with the first.
      if (round % 16 === 0) list.forEach((one, i) => (list[i] = { ...one })); // every message a new copy
      const searchFor = searches[random(searches.length)] as string;
      const searchStrict = [0, 20, 34, 66, 100][random(5)] as number;
      // The list can grow to at most 60 + 400 = 460 messages, so a cap of 1000 never cuts it and
      // each difference comes from the search.
      const out = filter_messages(input(list, { searchFor, searchStrict }, { settings: { lang: 'en', maxMessages: 1000 } as SettingsRecord }));
      const search = compileSearch(searchFor, searchStrict);
      // The expected list is worked out after the filtering, from texts built straight from the
      // records. Sets are compared next, as only membership is at stake, and the message names the
      // search, the strictness and the round.
      const expected = list.filter((one) => matchesSearch(search, searchText(one)));
      expect(new Set(out.filteredMessages), `${searchFor} at ${searchStrict}, round ${round}`).toEqual(new Set(expected));
    }
  });
});

describe('selector lists', () => {
  // Already in stored order, newest first, because the selector functions are given the list
  // directly and keep the order in which entries first appear. Repeats are spread out: title B
  // returns after A, and r1 returns at the end.
  const list = [
    msg({ reference: 'r1', subject_title: 'B', date_sent: '2024-03-05 10:00:00' }),
    msg({ reference: 'null', subject_title: 'A', date_sent: '2024-03-01 10:00:00' }),
    msg({ reference: '', subject_title: 'B', date_sent: '2024-02-01 10:00:00' }),
    msg({ subject_title: 'A', date_sent: '2023-11-01 10:00:00' }),
    msg({ reference: 'r1', subject_title: 'C', date_sent: '2023-11-01 09:00:00' }),
  ];

  it('start with the all choice and hold each entry once, in stored order', () => {
    // Five messages give three labels, since the two of March share one and so do the two of
    // November.
    expect(get_message_months(list, ALL, (d) => dateFormat_sort(d, 'en', true))).toEqual([ALL, "Mar '24", "Feb '24", "Noe '23"]);
    expect(get_message_subject_titles(list, ALL)).toEqual([ALL, 'B', 'A', 'C']);
    expect(get_message_refs(list, ALL)).toEqual([ALL, 'r1']); // no empty, absent or "null" reference
    // A name used by two channels is listed once, and a channel whose status is false is still
    // offered.
    expect(get_channels([{ rowid: 1, name: 'X', status: true }, { rowid: 2, name: 'Y', status: false }, { rowid: 3, name: 'X', status: true }], ALL)).toEqual([ALL, 'X', 'Y']);
  });

  it.each([
    ['- All -', true],
    ['- Όλα -', true],
    ['Cotton', false],
  ])('channel %j means all channels: %s', (channel, all) => {
    expect(isAllChannels(channel, ALL)).toBe(all);
  });
});
