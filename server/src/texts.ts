// The few texts the server writes for users, in English and Greek.
export type Lang = 'en' | 'el';

/**
 * Only the exact string 'en' selects English; 'EN', 'en-GB', undefined or a number all give Greek.
 */
export function langOf(value: unknown): Lang {
  return value === 'en' ? 'en' : 'el';
}

/**
 * `satisfies` makes the compiler demand both languages for each entry while keeping the literal
 * keys that TextKey is built from. The number in braces is the position of the argument, so both
 * translations of an entry must use the same numbering, though they may place the values in a
 * different order.
 */
const TEXTS = {
  subscribed: { en: 'You are now subscribed to “{0}”.', el: 'Εγγραφήκατε στο κανάλι «{0}».' },
  unsubscribed: { en: 'You are no longer subscribed to “{0}”.', el: 'Η εγγραφή σας στο κανάλι «{0}» καταργήθηκε.' },
  owned: { en: 'The channel “{0}” is reserved for its owner.', el: 'Το κανάλι «{0}» είναι μόνο για τον κάτοχό του.' },
  late_reply: { en: 'Your reply arrived after the deadline ({0}); it has been recorded.', el: 'Η απάντησή σας έφτασε μετά την προθεσμία ({0}) και καταχωρίστηκε.' },
  reset_sent: { en: 'If the account exists, a password reset link has been sent.', el: 'Αν ο λογαριασμός υπάρχει, στάλθηκε σύνδεσμος επαναφοράς κωδικού.' },
  reset_subject: { en: 'Fieldpost password reset', el: 'Fieldpost: επαναφορά κωδικού' },
  reset_body: {
    en: 'Someone asked to reset the password of the Fieldpost account "{0}". Open this link within {1} minutes to choose a new password: {2}\nIf it was not you, ignore this mail.',
    el: 'Ζητήθηκε επαναφορά του κωδικού για τον λογαριασμό Fieldpost «{0}». Ανοίξτε τον σύνδεσμο μέσα σε {1} λεπτά για να ορίσετε νέο κωδικό: {2}\nΑν δεν το ζητήσατε εσείς, αγνοήστε το μήνυμα.',
  },
  report_replies: { en: 'My replies per month and channel', el: 'Οι απαντήσεις μου ανά μήνα και κανάλι' },
  report_open: { en: 'Open messages by due date', el: 'Ανοιχτά μηνύματα ανά προθεσμία' },
  col_month: { en: 'Month', el: 'Μήνας' },
  col_channel: { en: 'Channel', el: 'Κανάλι' },
  col_replies: { en: 'Replies', el: 'Απαντήσεις' },
  col_due: { en: 'Due', el: 'Προθεσμία' },
  col_title: { en: 'Title', el: 'Τίτλος' },
  col_state: { en: 'State', el: 'Κατάσταση' },
  state_late: { en: 'late', el: 'εκπρόθεσμο' },
  state_open: { en: 'open', el: 'ανοιχτό' },
  forwarded: { en: 'Forwarded {0} message(s) to {1}.', el: 'Προωθήθηκαν {0} μηνύματα στον/στην {1}.' },
  forward_subject: { en: 'Forwarded by {0}: {1} message(s)', el: 'Προώθηση από {0}: {1} μηνύματα' },
} satisfies Record<string, Record<Lang, string>>;

export type TextKey = keyof typeof TEXTS;

/**
 * t('en', 'forwarded', 2, 'demo') gives 'Forwarded 2 message(s) to demo.', and an argument that is
 * missing becomes an empty string. Placeholders are one digit, {0} to {9}. The replacement is a
 * function, so a `$&` inside a value is inserted literally, and since the text is scanned once, a
 * '{1}' inside a value is not filled in.
 */
export function t(lang: Lang, key: TextKey, ...args: (string | number)[]): string {
  return TEXTS[key][lang].replace(/\{(\d)\}/g, (_, i: string) => String(args[Number(i)] ?? ''));
}
