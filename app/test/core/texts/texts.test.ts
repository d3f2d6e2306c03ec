/*
 * Covers the text table and the functions that turn stored values into what the user reads:
 * lookups by key and language, joined sentences, dates, and the icon and colour of a message.
 * Lookups give back the key itself when there is no text, and the checks for missing texts rely on
 * that. Dates are treated as calendar dates in UTC, whatever the device's time zone. The functions
 * are called with plain values; only the test of the service's language needs a Scenario. Most
 * work without side effects, but due_response_color also writes the message's status.
 */
import { describe, expect, it } from 'vitest';
import {
  TEXTS,
  allFilterText,
  languageOf,
  text,
  words,
  dateFormat_sort,
  due_response_color,
  i18nLookup,
  message_due_response_date,
  message_status_icon,
  sentences,
  shortMonths,
  type DisplayMessage,
  type TextEntry,
  type TextKey,
} from '../../../src/core/texts/texts';
import { Scenario } from '../../helpers/scenario';

/**
 * The cast lets a plain string index the table; a key that is not there gives undefined.
 */
const entry = (key: string): TextEntry | undefined => (TEXTS as Record<string, TextEntry>)[key];

describe('text table', () => {
  it('holds every key with a non-empty English and Greek value', () => {
    const keys = Object.keys(TEXTS);
    // The long-standing table; keys are added to it, never taken away.
    expect(keys.length).toBeGreaterThanOrEqual(177);
    for (const key of keys) {
      for (const value of [entry(key)?.en, entry(key)?.el]) {
        // The second argument names the key in the failure message, as the loop would otherwise
        // not tell which entry is at fault. The length check below fits both kinds of value:
        // characters of a text, entries of a word list.
        expect(value, key).toBeDefined();
        expect(value?.length, key).toBeGreaterThan(0);
      }
    }
  });

  it.each([
    'PLEASE_ENTER_USERNAME_TO_REQUEST_PASSOWRD_RESET',
    'SENDING_EMAIL_TO_RESET_PASSWORD',
    'REST_EMAIL_SENT_PLEASE_CHECK',
    'PROVIDER',
    'UNKNOWN_ERROR_DURING_TOKEN_REMOVE',
  ])('gives %s, once shown as itself, a text in both languages', (key) => {
    expect(i18nLookup(key, 'en')).not.toBe(key);
    expect(i18nLookup(key, 'el')).not.toBe(key);
    // Catches a text copied from one language to the other, which the two checks above would let
    // through.
    expect(i18nLookup(key, 'el')).not.toBe(i18nLookup(key, 'en'));
  });

  it('keeps the spoken command words as lists in both languages', () => {
    for (const key of ['IVR_NEXT', 'IVR_PREVIOUS', 'IVR_STOP']) {
      expect(Array.isArray(entry(key)?.en), key).toBe(true);
      expect(Array.isArray(entry(key)?.el), key).toBe(true);
    }
  });
});

describe('t and words', () => {
  it.each<[TextKey, 'en' | 'el', boolean | undefined, string]>([
    ['MESSAGES_PAGE_TITLE', 'el', undefined, 'Μηνύματα'],
    ['...NEW_MESSAGES', 'en', true, ' new messages'],
    ['AREA_UNIT', 'el', undefined, 'στρέμμα'],
    // Help texts in each language.
    ['HELP_MAP_CLOSE', 'en', undefined, 'Hide help, back to the map'],
    ['HELP_MAP_CLOSE', 'el', undefined, 'Απόκρυψη βοήθειας, επιστροφή στον χάρτη'],
    ['REST_EMAIL_SENT_PLEASE_CHECK', 'en', undefined, 'An e-mail to reset your password is on its way. Please check your inbox.'],
  ])('text(%s, %s, plural %s) is %j', (key, lang, plural, expected) => {
    expect(text(key, lang, plural)).toBe(expected);
  });

  // pop() shortens only the caller's array; if words() returned the table's own list, the second
  // call would give two entries.
  it('gives word lists as fresh copies', () => {
    const stop = words('IVR_STOP', 'el');
    expect(stop).toEqual(['STOP', 'ΣΤΟΠ', 'ΤΕΛΟΣ']);
    stop.pop();
    expect(words('IVR_STOP', 'el')).toHaveLength(3);
  });

  // The type checker does the work here: each directive is an error itself if the line below it
  // compiles. At run time only the first call is compared, giving back its key; the other two just
  // must not throw.
  it('rejects a misspelt key, and a list key where a text is wanted, at type check', () => {
    // @ts-expect-error -- no such key
    expect(text('MESAGES_PAGE_TITLE', 'en')).toBe('MESAGES_PAGE_TITLE');
    // @ts-expect-error -- a word list is read with words()
    text('IVR_STOP', 'en');
    // @ts-expect-error -- a text is read with t()
    words('CANCEL', 'en');
  });

  // Anything but the two known codes means Greek, including a missing setting and a number.
  it.each<[unknown, 'en' | 'el']>([
    ['en', 'en'],
    ['el', 'el'],
    ['fr', 'el'],
    [undefined, 'el'],
    [42, 'el'],
  ])('settings.lang %j means %s', (lang, expected) => {
    expect(languageOf({ lang })).toBe(expected);
  });

  // The same service object answers in both languages, so the language must be read at each call
  // and not kept from construction.
  it("follow the service's language as it changes", () => {
    const { service } = new Scenario();
    service.model.data.settings.lang = 'en';
    expect([service.t('CANCEL'), service.words('IVR_NEXT')]).toEqual(['Cancel', ['NEXT']]);
    service.model.data.settings.lang = 'el';
    expect([service.t('CANCEL'), service.words('IVR_NEXT')[0]]).toEqual(['Ακύρωση', 'ΕΠΌΜΕΝΟ']);
  });
});

describe('i18nLookup', () => {
  // The fourth column is the exact result, with leading and trailing spaces kept, since such texts
  // are joined to others: 'Please tell ' ends in a space.
  it.each<[string, unknown, boolean | undefined, string | string[]]>([
    ['MESSAGES_PAGE_TITLE', 'en', undefined, 'Messages'],
    ['MESSAGES_PAGE_TITLE', 'el', undefined, 'Μηνύματα'],
    // Misspelt keys stay as the code names them; the texts users read are spelt right.
    ['UNKNOWN_ERROR_DURING_LOGIN', 'en', undefined, 'Unknown error during login'],
    ['LAST_NAME', 'en', undefined, 'Last Name'],
    ['ALREADY_HAVE_AN_ACCOUNT?', 'en', undefined, 'Already have an account'],
    ['LANGUANGE_SELECTION', 'en', undefined, 'Language'],
    ['ORVO_ENDPOINT', 'el', undefined, 'Διακομιστής OrVO'],
    ['RESTORE', 'el', undefined, 'Πλήρης λήψη'],
    ['SYNCHRONIZATION_...', 'el', undefined, 'Συγχρονισμός δεδομένων...'],
    ['IVR_AFTER', 'el', undefined, ' μετά από  '],
    ['IVR_PLEASE_TELL', 'en', undefined, 'Please tell '],
    ['TTS_LANG', 'el', undefined, 'el-GR'],
    ['SR_LANG', 'el', undefined, 'el_GR'],
    ['SR_LANG', 'en', undefined, 'en-US'],
    // Singular and plural forms.
    ['Ώρα', 'en', undefined, 'Hour'],
    ['Ώρα', 'en', true, 'Hours'],
    ['Ώρα', 'el', false, 'Ώρα'],
    ['Ώρα', 'el', true, 'Ώρες'],
    // A text without a plural form gives the same text with the plural flag.
    ['CANCEL', 'en', true, 'Cancel'],
    // Lists come back whole and in order; the plural flag does not touch them.
    ['IVR_STOP', 'el', undefined, ['STOP', 'ΣΤΟΠ', 'ΤΕΛΟΣ']],
    ['IVR_STOP', 'en', true, ['STOP', 'END', 'EXIT']],
    ['IVR_NEXT', 'en', undefined, ['NEXT']],
    ['IVR_PREVIOUS', 'el', undefined, ['ΠΡΟΗΓΟΥΜΕΝΟ', 'ΠΡΟΗΓΟΎΜΕΝΟ', 'ΠΡΟΗΓΟΎΜΕΝΗ', 'ΠΡΟΗΓΟΫΜΕΝΗ', 'ΠΊΣΩ', 'ΠΙΣΩ']],
    // Missing keys and unknown languages give the key.
    ['NO_SUCH_KEY', 'en', undefined, 'NO_SUCH_KEY'],
    ['messages_page_title', 'en', undefined, 'messages_page_title'],
    ['CANCEL', 'de', undefined, 'CANCEL'],
    ['CANCEL', '', undefined, 'CANCEL'],
    ['CANCEL', undefined, undefined, 'CANCEL'],
    ['CANCEL', { lang: 'en' }, undefined, 'CANCEL'],
    // Names inherited by every object are not keys.
    ['constructor', 'en', undefined, 'constructor'],
    ['__proto__', 'el', undefined, '__proto__'],
    ['toString', 'en', undefined, 'toString'],
  ])('%s in %s (plural %s)', (key, lang, plural, expected) => {
    // toEqual rather than toBe, because lists come back as copies.
    expect(i18nLookup(key, lang, plural)).toEqual(expected);
  });

  // An object without a prototype has no toString, so turning it into a string would throw. toBe
  // shows that the very same object comes back.
  it('gives back a key that is not a text without touching it', () => {
    const bare = Object.create(null) as string;
    expect(i18nLookup(bare, 'en')).toBe(bare);
  });

  it('hands out copies of lists, so a caller cannot change the table', () => {
    const words = i18nLookup('IVR_STOP', 'en') as string[];
    words.push('QUIT');
    expect(i18nLookup('IVR_STOP', 'en')).toEqual(['STOP', 'END', 'EXIT']);
  });

  it('gives the all-channels marker in each language', () => {
    expect(allFilterText('en')).toBe('- All -');
    expect(allFilterText('el')).toBe('- Όλα -');
  });
});

describe('sentences', () => {
  // Parts are trimmed and empty ones dropped. A full stop is put between two parts only where the
  // first does not already end in punctuation: 'Saved!' keeps its mark. The last part gets nothing
  // added, so 'Message sent successfully' stays without a stop.
  it.each<[string[], string]>([
    [['Το μήνυμα στάλθηκε με επιτυχία', 'Η απάντησή σας καταχωρήθηκε.'], 'Το μήνυμα στάλθηκε με επιτυχία. Η απάντησή σας καταχωρήθηκε.'],
    [['Message sent successfully', ''], 'Message sent successfully'],
    [['Saved!', 'Thanks'], 'Saved! Thanks'],
    [['Error status:500 (x) ', ' Your reply is kept'], 'Error status:500 (x). Your reply is kept'],
  ])('joins %j as %j', (parts, joined) => {
    expect(sentences(...parts)).toBe(joined);
  });
});

describe('shortMonths', () => {
  it('has twelve names per language, November being "Noe" in English', () => {
    expect(shortMonths.en).toHaveLength(12);
    expect(shortMonths.el).toHaveLength(12);
    // Months count from zero here, so index 10 is November.
    expect(shortMonths.en[10]).toBe('Noe');
    expect(shortMonths.el[10]).toBe('Νοε');
  });
});

describe('dateFormat_sort', () => {
  // The day loses its leading zero and the year keeps two digits: 2005-01-09 becomes 9 Jan '05.
  // Text that has the right shape but names no real day gives an empty string, as 2023-02-29 does
  // outside a leap year; so do one-digit months and values that are not strings.
  it.each<[unknown, string, boolean | undefined, string]>([
    ['2020-11-05 10:00:00', 'en', undefined, "5 Noe '20"],
    ['2020-11-05 10:00:00', 'el', undefined, "5 Νοε '20"],
    ['2020-11-05 10:00:00', 'en', true, "Noe '20"],
    ['2005-01-09', 'en', true, "Jan '05"],
    ['2005-01-09', 'el', false, "9 Ιαν '05"],
    ['2020-05-01', 'en', undefined, "1 May '20"],
    ['2020-03-05', 'el', undefined, "5 Μαρ '20"],
    ['2000-12-31T23:59:59.999Z', 'en', undefined, "31 Dec '00"],
    ['2024-02-29', 'en', undefined, "29 Feb '24"],
    ['0099-07-04', 'en', undefined, "4 Jul '99"],
    // ISO text of a reply: the date as written in UTC, not shifted to local time.
    ['2021-06-30T23:30:00.000Z', 'el', undefined, "30 Ιουν '21"],
    // An unknown language falls back to the default language, Greek.
    ['2020-05-01', 'fr', undefined, "1 Μαι '20"],
    // No date, or not a valid one.
    ['0000-00-00 00:00:00', 'en', undefined, ''],
    ['0000-00-00', 'en', undefined, ''],
    ['', 'en', undefined, ''],
    [undefined, 'en', undefined, ''],
    [null, 'el', true, ''],
    [20201105, 'en', undefined, ''],
    [{ date: '2020-11-05' }, 'en', undefined, ''],
    ['2023-02-29', 'en', undefined, ''],
    ['2020-13-01', 'en', undefined, ''],
    ['2020-04-31', 'en', undefined, ''],
    ['2020-1-05', 'en', undefined, ''],
    ['05/11/2020', 'en', undefined, ''],
    ['next week', 'en', undefined, ''],
  ])('%j in %s (month only %s) gives %j', (date, lang, monthOnly, expected) => {
    expect(dateFormat_sort(date, lang, monthOnly)).toBe(expected);
  });

  // The zones lie on both sides of UTC, from 14 hours ahead (Kiritimati) to 11 behind (Pago Pago).
  // Midnight UTC on 1 January is still 31 December in Los Angeles, so formatting in local time
  // would give the wrong day, month and year.
  it.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Los_Angeles', 'Asia/Tokyo'])(
    'gives the written calendar date in time zone %s',
    (tz) => {
      const saved = process.env.TZ;
      // Node applies a change of TZ to later date calls in the same process, so it has to be
      // undone even when a check fails.
      process.env.TZ = tz;
      try {
        expect(dateFormat_sort('2020-05-01', 'en')).toBe("1 May '20");
        expect(dateFormat_sort('2020-01-01T00:00:00.000Z', 'en')).toBe("1 Jan '20");
        expect(dateFormat_sort('2020-12-31 23:59:59', 'el', true)).toBe("Δεκ '20");
      } finally {
        // Assigning undefined to an environment variable would store the text 'undefined', so a
        // variable that was not set has to be deleted.
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      }
    },
  );
});

describe('message_status_icon', () => {
  // The match is exact in type and case. ['Received'] would turn into 'Received' if used as a
  // property name, yet it gets the default icon like any unknown status.
  it.each<[unknown, string]>([
    ['Received', 'mail'],
    ['Replied', 'send'],
    ['pending_sync', 'time'],
    ['Open', 'mail-open'],
    ['Late', 'mail-open'],
    [undefined, 'mail-open'],
    [null, 'mail-open'],
    [42, 'mail-open'],
    [['Received'], 'mail-open'],
    ['received', 'mail-open'],
  ])('status %j gives %s', (status, icon) => {
    expect(message_status_icon({ status })).toBe(icon);
  });

  it('copes with a missing message', () => {
    expect(message_status_icon(undefined)).toBe('mail-open');
    expect(message_status_icon(null)).toBe('mail-open');
  });
});

describe('due_response_color', () => {
  // Date.UTC counts months from zero, so 2 is March.
  const now = Date.UTC(2024, 2, 10, 9, 30); // 10 March 2024, 09:30 UTC

  // The deadline is midnight UTC at the start of the due date. Seen from 10 March 09:30, the 13th
  // is 2 days 14.5 hours away and orange; the 14th is 3 days 14.5 hours away, more than three
  // days, and black. A value that gives no real date is black too.
  it.each<[string, unknown, string]>([
    ['due today, after midnight UTC', '2024-03-10', 'red'],
    ['due yesterday', '2024-03-09 18:00:00', 'red'],
    ['due tomorrow', '2024-03-11', 'orange'],
    ['due in three days', '2024-03-13', 'orange'],
    ['due in four days', '2024-03-14', 'black'],
    ['due next year', '2025-03-10', 'black'],
    ['due date as ISO text', '2024-03-13T00:00:00.000Z', 'orange'],
    ['no due date', undefined, 'black'],
    ['null due date', null, 'black'],
    ['due date that is a number', 20240310, 'black'],
    ['due date that is not a date', 'soon', 'black'],
    ['impossible due date', '2024-02-30', 'black'],
    ['zero due date', '0000-00-00 00:00:00', 'black'],
  ])('%s (%j) is %s', (_label, due_by, color) => {
    expect(due_response_color({ status: 'Received', due_by }, now)).toBe(color);
  });

  it.each<[number, string]>([
    // Exactly at midnight UTC of the due date the deadline has come.
    [Date.UTC(2024, 2, 10), 'red'],
    [Date.UTC(2024, 2, 9, 23, 59, 59, 999), 'orange'],
    // Exactly three days before: still orange; a moment earlier it is four days away.
    [Date.UTC(2024, 2, 7), 'orange'],
    [Date.UTC(2024, 2, 6, 23, 59, 59, 999), 'black'],
  ])('at %i a message due 2024-03-10 is %s', (nowMs, color) => {
    // The edges to the millisecond: at 7 March 00:00 exactly 72 hours remain, which still counts
    // as orange, and one millisecond earlier is black. With no time left at all the colour is red.
    expect(due_response_color({ status: 'Open', due_by: '2024-03-10' }, nowMs)).toBe(color);
  });

  // Asking for the colour also changes the message: past the deadline its status becomes 'Late',
  // even if it had none. 'Replied' and 'pending_sync' are kept, as an answer already exists, but
  // the colour is red for them as well.
  it.each<[unknown, unknown]>([
    ['Received', 'Late'],
    ['Open', 'Late'],
    ['Late', 'Late'],
    [undefined, 'Late'],
    ['Replied', 'Replied'],
    ['pending_sync', 'pending_sync'],
  ])('a %j message past its deadline ends up %j', (status, after) => {
    const message: DisplayMessage = { status, due_by: '2024-03-01' };
    // The colour has to be asked for first, since that call is what sets the status checked next.
    expect(due_response_color(message, now)).toBe('red');
    expect(message.status).toBe(after);
  });

  it('leaves the status alone while the deadline is ahead', () => {
    // Due tomorrow, so the colour is orange; only a red result may touch the status.
    const message: DisplayMessage = { status: 'Open', due_by: '2024-03-11' };
    due_response_color(message, now);
    expect(message.status).toBe('Open');
  });

  it('copes with a missing message', () => {
    expect(due_response_color(undefined, now)).toBe('black');
    expect(due_response_color(null, now)).toBe('black');
  });
});

describe('message_due_response_date', () => {
  // The response date wins over the due date: the first row shows 12 March, not 20 March. A null,
  // empty or absent response date falls back to due_by, and if that is no date text either, the
  // result is empty.
  it.each<[DisplayMessage | null | undefined, string, string]>([
    [{ response_date: '2024-03-12T08:15:00.000Z', due_by: '2024-03-20 00:00:00' }, 'en', "12 Mar '24"],
    [{ response_date: null, due_by: '2024-11-20 00:00:00' }, 'en', "20 Noe '24"],
    [{ response_date: '', due_by: '2024-11-20' }, 'el', "20 Νοε '24"],
    [{ due_by: '2024-08-02' }, 'el', "2 Αυγ '24"],
    [{ response_date: null, due_by: null }, 'en', ''],
    [{}, 'en', ''],
    [{ due_by: 7 }, 'en', ''],
    [undefined, 'en', ''],
  ])('%j in %s gives %j', (message, lang, expected) => {
    expect(message_due_response_date(message, lang)).toBe(expected);
  });
});
