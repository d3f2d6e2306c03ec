/*
 * Times the separate parts of the folder page's search over 10,000 made-up messages, printing a
 * median for each. The messages are sorted and their texts put through the index first, because
 * the frequencies and the compiled search are taken from that index. Simple loops at the end give
 * a scale for the cost of merely visiting every message.
 */
import { SearchIndex } from '../app/src/pages/folder/search-index';
import { sortStored, compileSearch } from '../app/src/pages/folder/filter';
const words = ['βαμβάκι', 'σιτάρι', 'ελιές', 'αμπέλι', 'ξηρικό', 'λίπανση', 'ψεκασμός', 'σπορά', 'συγκομιδή', 'άρδευση', 'σταγόνα', 'καταιονισμός', 'έδαφος', 'αργιλώδες', 'αμμώδες', 'ζιζάνια', 'μύκητες', 'προσβολή', 'δείγμα', 'φύλλα', 'ρίζες', 'καρπός', 'ωρίμανση', 'απόδοση', 'στρέμματα', 'wheat', 'cotton', 'field', 'north', 'south', 'parcel', 'sample', 'Λάρισα', 'Θεσσαλονίκη', 'Σέρρες', 'Καρδίτσα', 'Τρίκαλα', 'Κοζάνη', 'Δράμα', 'Ξάνθη'];
let seed = 7;
/**
 * A fixed seed gives the same messages on each run, so timings stay comparable. From 7 the first
 * step yields 1282168116, which for 40 words picks index 36.
 */
function random(n: number): number { seed = (seed * 1103515245 + 12345) % 2147483648; return seed % n; }
const phrase = (n: number): string => Array.from({ length: n }, () => words[random(words.length)]).join(' ');
/**
 * The searched crop is in every 50th message (200) and the irrigation phrase in every 100th (100),
 * so those 100 hold both words. Dates repeat every 420 messages, which gives the sort many ties.
 */
const messages: any[] = Array.from({ length: 10000 }, (_, i) => ({
    rowid: i + 1, status: 'Received', subject_title: `Καταγραφή ${i % 12}`, reference: `Αγροτεμάχιο ${i}: ${phrase(5)}`,
    date_sent: `20${String(10 + (i % 15))}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
    channel_id: 1 + (i % 3), content: { questions: [] },
    data: { crop: i % 50 === 0 ? 'καλαμπόκι' : phrase(1), area_m2: 1000 + i, irrigation: i % 100 === 0 ? 'πότισμα με σταγόνα' : phrase(2), notes: phrase(17), location: '40.1234,22.5678:', inspector: phrase(2) },
}));
/**
 * 31 rounds sorted ascending make index 15 the exact median, so a few slow rounds don't move it.
 */
const T = (name: string, f: () => unknown) => { const ts: number[] = []; for (let r = 0; r < 31; r++) { const s = performance.now(); f(); ts.push(performance.now() - s); } ts.sort((a, b) => a - b); console.log(name, ts[15].toFixed(2)); };
sortStored(messages);
const ix = new SearchIndex(); ix.begin(10000);
for (const m of messages) ix.text(m);
T('sort', () => sortStored(messages));
// Each text was already requested once above, so this times repeated requests for unchanged
// messages.
T('validate', () => { for (const m of messages) ix.text(m); });
const fr = ix.frequencies();
const s = compileSearch('καλαμπόκι πότισμα', 66, fr);
const [t1, t2] = s.alternatives[0]!;
/**
 * Collected beforehand, so the matcher timings below leave out the cost of getting the texts.
 */
const texts = messages.map((m) => ix.text(m));
T('t1 all', () => { let n = 0; for (const t of texts) if (t1!.matcher.foundIn(0.66, t)) n++; return n; });
T('t2 all', () => { let n = 0; for (const t of texts) if (t2!.matcher.foundIn(0.66, t)) n++; return n; });
let n1 = 0, n2 = 0; for (const t of texts) { if (t1!.matcher.foundIn(0.66, t)) n1++; if (t2!.matcher.foundIn(0.66, t)) n2++; }
console.log(n1, n2, t1!.matcher.candidatePairs(0.66), t2!.matcher.candidatePairs(0.66));
T('rowid sum', () => { let n = 0; for (const m of messages) n += m.rowid; return n; });
/**
 * Filled outside the timed function: only the lookups are measured.
 */
const wm = new WeakMap(); for (const m of messages) wm.set(m, 1);
T('weakmap', () => { let n = 0; for (const m of messages) n += wm.get(m); return n; });
T('forin', () => { let n = 0; for (const m of messages) { for (const k in m.data) n += k.length; } return n; });
