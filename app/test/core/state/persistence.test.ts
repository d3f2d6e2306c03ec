/*
 * Checks that DocumentSerializer, which saves a document piecewise and reuses unchanged parts,
 * produces the same text as one whole JSON.stringify without the credentials. The serializer emits
 * pieces: plain strings, blocks with an id and text, or blocks with an id alone.
 * TextPieceAssembler keeps the blocks it has received and joins the pieces, so both sides must see
 * the same sequence and forget together after a failed write. Documents are edited in place
 * between saves, and null means there is nothing to write. The later tests cover cheaper saves,
 * which rely on block checks made beforehand.
 */
import { reactive, toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { storedUser, type StateDocument } from '../../../src/core/state/model';
import { TextPieceAssembler } from '../../../src/platform/text-pieces';
import { DocumentSerializer } from '../../../src/core/state/persistence';
import { documentWith, storedMessage } from '../../helpers/scenario';

/** What the store must hold: a whole stringify of the document without the credentials. */
function expected(doc: StateDocument): string {
  // Overriding a spread member keeps its position, so the key order matches the document's own.
  // That matters because texts are compared, not objects. The copies leave the document itself
  // untouched.
  return JSON.stringify({ ...doc, data: { ...doc.data, user: storedUser(doc.data.user) } });
}

/**
 * The three messages carry the shapes that the edits below reach into: nested points, content with
 * fields, and an empty data text.
 */
function sample(): StateDocument {
  return documentWith(
    [
      storedMessage(1, { data: { note: 'first', area: { points: [[40.1, 22.2]], closed: false } } }),
      storedMessage(2, { content: { body: { field: [{ text: { label: 'Name' }, userValue: '' }, { photo: {}, userValue: '' }] } } }),
      storedMessage('new-1', { data: '' }),
    ],
    (doc) => {
      // Real values are set here so that a test can prove they don't end up in the stored text.
      doc.data.user.password = 'Secret123';
      doc.data.user.password_sha = 'sha-token';
      doc.data.farms = [{ rowid: 1, name: 'North' }];
    },
  );
}

/** A serializer and the writer's side, joined: the text each save stores, or null when it skips. */
class Saver {
  readonly serializer = new DocumentSerializer(toRaw);
  /**
   * One writer lives as long as the serializer, because later saves refer by id to blocks it
   * received earlier.
   */
  private readonly writer = new TextPieceAssembler();

  serialize(doc: StateDocument): string | null {
    const pieces = this.serializer.serialize(doc);
    return pieces === null ? null : this.writer.assemble(pieces);
  }

  get rebuilt(): number {
    return this.serializer.rebuilt;
  }

  /** A failed write: the writer lost its blocks and the serializer is told so. */
  failedWrite(): void {
    // Both halves are needed. With the writer alone reset, the next save would name blocks that
    // the writer no longer has.
    this.writer.reset();
    this.serializer.invalidate();
  }
}

type Edit = [string, (doc: StateDocument) => void];

/**
 * Each edit changes the document in place, with no notice to the serializer, so the change must be
 * found by checking. The random run further down draws from the same list.
 */
const edits: Edit[] = [
  ['a nested answer changes in place', (d) => ((d.data.messages[0]!.data as { area: { points: number[][] } }).area.points[0]![1] = 22.3)],
  ['a point is appended to a nested list', (d) => (d.data.messages[0]!.data as { area: { points: number[][] } }).area.points.push([40.2, 22.4])],
  ['a nested flag flips', (d) => ((d.data.messages[0]!.data as { area: { closed: boolean } }).area.closed = true)],
  ['a native field value is written into the content', (d) => ((d.data.messages[1]!.content as { body: { field: { userValue: string }[] } }).body.field[1]!.userValue = '1700000000000.jpg')],
  ['an answer is added', (d) => ((d.data.messages[2]!.data as unknown) = { note: 'typed' })],
  ['a member is deleted', (d) => delete (d.data.messages[0]!.data as Record<string, unknown>).note],
  ['a member is added before others', (d) => Object.assign(d.data.messages[1]!, { selected: true })],
  ['a status changes', (d) => (d.data.messages[0]!.status = 'pending_sync')],
  ['the same text is written as a new string', (d) => (d.data.messages[0]!.subject_title = ['Visit', '1'].join(' '))],
  ['a value becomes undefined (left out)', (d) => (d.data.messages[0]!.subject_title = undefined)],
  ['a number becomes NaN (null)', (d) => ((d.data.messages[0]!.data as Record<string, unknown>).n = NaN)],
  ['a Date is stored and then moved', (d) => ((d.data.messages[0]!.data as Record<string, unknown>).when = new Date(0))],
  ['the list is sorted in place', (d) => d.data.messages.reverse()],
  ['a message is removed', (d) => d.data.messages.splice(1, 1)],
  ['a message is inserted at the front', (d) => d.data.messages.unshift(storedMessage(9))],
  ['the same message appears twice', (d) => d.data.messages.push(d.data.messages[0]!)],
  ['a reference list element changes', (d) => (d.data.farms![0]!.name = 'South')],
  ['a setting changes', (d) => (d.data.settings.lang = 'en')],
  ['the error line changes', (d) => (d.error = 'INVALID_USER_CREDENTIALS')],
  ['the password changes (never stored)', (d) => (d.data.user.password = 'Other456')],
  ['a profile field changes', (d) => (d.data.user.city = 'Larisa')],
  ['the message list is replaced', (d) => (d.data.messages = [storedMessage(5)])],
];

describe('document serializer', () => {
  it('gives exactly the text of a whole stringify, without credentials', () => {
    const doc = sample();
    const text = new Saver().serialize(doc);
    expect(text).toBe(expected(doc));
    expect(text).not.toMatch(/Secret123|sha-token|password/);
  });

  it.each(edits)('after an edit in place (%s) the text equals a whole stringify', (_name, edit) => {
    const doc = sample();
    const serializer = new Saver();
    // The first save fills the serializer's memory; without it the next one would build everything
    // anew and prove nothing about detecting edits.
    serializer.serialize(doc);
    edit(doc);
    const text = serializer.serialize(doc);
    const want = expected(doc);
    // A skipped save is right only if the edit doesn't alter the stored text. The password edit is
    // such a case: the expected text equals that of an unedited sample.
    if (text === null) expect(want).toBe(expected(sample()));
    else expect(text).toBe(want);
    // A second edit of the same kind on top is seen as well.
    edit(doc);
    // Repeating an edit may change nothing, as with a flag that is already true, so null is
    // accepted here too.
    expect(serializer.serialize(doc) ?? expected(doc)).toBe(expected(doc));
  });

  it('sees a Date changed in place', () => {
    const doc = sample();
    const when = new Date(0);
    (doc.data.messages[0]!.data as Record<string, unknown>).when = when;
    const serializer = new Saver();
    serializer.serialize(doc);
    // A Date keeps its time internally, not as an own member, so the same object with no changed
    // member now stands for one day later. Comparing references or members alone would miss it.
    when.setTime(86_400_000);
    expect(serializer.serialize(doc)).toBe(expected(doc));
  });

  it('returns null when nothing changed, and re-serialises only the changed message', () => {
    const doc = documentWith(Array.from({ length: 50 }, (_, i) => storedMessage(i, { data: { note: `n${i}` } })));
    const serializer = new Saver();
    serializer.serialize(doc);
    expect(serializer.serialize(doc)).toBeNull();
    (doc.data.messages[17]!.data as Record<string, unknown>).note = 'changed';
    expect(serializer.serialize(doc)).toBe(expected(doc));
    // Of 50 messages, the one edited is built again; the other 49 reuse their earlier text.
    expect(serializer.rebuilt).toBe(1);
  });

  it('writes everything again after a failed write', () => {
    const doc = sample();
    const serializer = new Saver();
    const first = serializer.serialize(doc);
    serializer.failedWrite();
    // The document hasn't changed, so an ordinary second save would give null. After the failure
    // the full text must come again, or the store would stay without it.
    expect(serializer.serialize(doc)).toBe(first);
  });

  it('sends an unchanged block by id alone, and its text again after a failed write', () => {
    const doc = documentWith(Array.from({ length: 200 }, (_, i) => storedMessage(i)));
    const serializer = new DocumentSerializer(toRaw);
    const full = serializer.serialize(doc)!;
    doc.data.messages[150]!.status = 'Open';
    const next = serializer.serialize(doc)!;
    // Counts the characters actually sent. A block without text is a bare reference to something
    // the writer already holds and adds nothing.
    const texts = (pieces: typeof full): number => pieces.filter((p) => typeof p === 'string' || p.text !== undefined).reduce((n, p) => n + (typeof p === 'string' ? p : p.text!).length, 0);
    expect(texts(next)).toBeLessThan(texts(full) / 2);
    expect(next.filter((p) => typeof p !== 'string' && p.text === undefined).length).toBeGreaterThan(0);
    serializer.invalidate();
    doc.data.messages[150]!.status = 'Received';
    // A new assembler knows no blocks, so this succeeds only if every block is sent with its text
    // again after invalidate.
    expect(new TextPieceAssembler().assemble(serializer.serialize(doc)!)).toBe(expected(doc));
  });

  it('primes whole blocks ahead of the first save, which then sends them by id and still sees later edits', () => {
    const doc = documentWith(Array.from({ length: 300 }, (_, i) => storedMessage(i, { data: { note: `n${i}` } })));
    const serializer = new DocumentSerializer(toRaw);
    const writer = new TextPieceAssembler();
    const messages = doc.data.messages;
    // What prime returns must go to the writer: the serializer will from then on name those blocks
    // by id alone.
    for (let start = 0; start < messages.length; start += 128) writer.keep(serializer.prime(messages, start, 128));
    (messages[299]!.data as Record<string, string>).note = 'edited after priming';
    const pieces = serializer.serialize(doc)!;
    const sentBlocks = pieces.filter((p) => typeof p !== 'string' && p.text?.startsWith('{"rowid"'));
    // Only the block with message 299 is sent as text, because it was edited after priming. The
    // other message blocks go by id.
    expect(sentBlocks).toHaveLength(1);
    expect(writer.assemble(pieces)).toBe(expected(doc));
  });

  it('after a walk of block checks, a trusting save writes the edits made before each check; a later edit waits for the next save', () => {
    const doc = documentWith(Array.from({ length: 300 }, (_, i) => storedMessage(i, { data: { note: `n${i}` } })));
    const serializer = new DocumentSerializer(toRaw);
    const writer = new TextPieceAssembler();
    const messages = doc.data.messages;
    const note = (i: number, text: string): void => void ((messages[i]!.data as Record<string, string>).note = text);
    expect(writer.assemble(serializer.serialize(doc)!)).toBe(expected(doc));
    // Checks the list block by block, as a background walk would, calling between just before each
    // check. This lets a test place an edit before or after the check of a given block.
    const walk = (between?: (start: number) => void): void => {
      for (let start = 0; start < messages.length; start += DocumentSerializer.BLOCK) {
        between?.(start);
        writer.keep(serializer.prime(messages, start, DocumentSerializer.BLOCK));
      }
    };

    note(10, 'before the walk');
    // Message 200 lies beyond the block that starts at 128 or in it, so its own check is still to
    // come and finds the edit. The starts 128 and 192 both occur only while BLOCK divides 64.
    walk((start) => start === 128 && note(200, 'during the walk, before its block'));
    expect(writer.assemble(serializer.serialize(doc, true)!)).toBe(expected(doc));

    walk((start) => start === 192 && note(5, 'during the walk, its block already checked'));
    // With true the save relies on the walk and doesn't look again. Message 5 was edited after its
    // block was checked, so the save sees no change although the document differs.
    const missed = serializer.serialize(doc, true);
    expect(missed).toBeNull();
    // The next walk, or the whole check of a hidden page, sees it.
    walk();
    expect(writer.assemble(serializer.serialize(doc, true)!)).toBe(expected(doc));
    note(6, 'just before the page is hidden');
    // Without the second argument everything is checked, so no walk is needed to find this edit.
    expect(writer.assemble(serializer.serialize(doc)!)).toBe(expected(doc));
  });

  it('a trusting save without a walk before it checks everything', () => {
    const doc = documentWith(Array.from({ length: 130 }, (_, i) => storedMessage(i)));
    const saver = new DocumentSerializer(toRaw);
    const writer = new TextPieceAssembler();
    writer.assemble(saver.serialize(doc)!);
    doc.data.messages[129]!.status = 'Open';
    expect(writer.assemble(saver.serialize(doc, true)!)).toBe(expected(doc));
    doc.data.messages[0]!.status = 'Open';
    // The earlier trusting save doesn't count as a walk either: this one must again check
    // everything to find the edit of message 0.
    expect(writer.assemble(saver.serialize(doc, true)!)).toBe(expected(doc));
  });

  it('a periodic save walks only the blocks touched since their check and a few messages in turn; the whole check sees the rest', () => {
    const doc = documentWith(Array.from({ length: 10 * DocumentSerializer.BLOCK }, (_, i) => storedMessage(i, { data: { note: `n${i}` } })));
    const serializer = new DocumentSerializer(toRaw);
    const writer = new TextPieceAssembler();
    const messages = doc.data.messages;
    const note = (i: number, text: string): void => void ((messages[i]!.data as Record<string, string>).note = text);
    // Mirrors one periodic save. The order matters: checkInTurn looks at the touched blocks and a
    // few more, and serialize then relies on that result. A false from checkInTurn would mean the
    // list needs the stepwise walk instead.
    const periodic = (): string | null => {
      expect(serializer.checkInTurn(messages)).toBe(true);
      const pieces = serializer.serialize(doc, 'checked');
      return pieces === null ? null : writer.assemble(pieces);
    };
    writer.assemble(serializer.serialize(doc)!);
    const last = messages.length - 1;

    note(last, 'touched');
    // The serializer is told about this edit, so its block is checked at once even though its turn
    // hasn't come.
    serializer.touch(messages[last]);
    expect(periodic()).toBe(expected(doc));
    expect(serializer.rebuilt).toBe(1);

    note(last, 'not said'); // its block is checked by a later turn, or by the whole check
    expect(periodic()).toBeNull();
    expect(writer.assemble(serializer.serialize(doc)!)).toBe(expected(doc));

    // Unsaid, each edit is still found by the checks in turn, a few messages per save, from the top.
    for (const i of [0, 3 * DocumentSerializer.BLOCK + 1, last]) note(i, `found in turn ${i}`);
    let stored = '';
    // A save that finds nothing returns null, so the last real text is carried along. After 20
    // saves the turns must have passed all ten blocks, and the final text holds all three edits.
    for (let save = 0; save < 20; save++) stored = periodic() ?? stored;
    expect(stored).toBe(expected(doc));
  });

  it('a periodic save hands a list changed in many blocks to the walk in steps', () => {
    const doc = documentWith(Array.from({ length: 20 * DocumentSerializer.BLOCK }, (_, i) => storedMessage(i)));
    const serializer = new DocumentSerializer(toRaw);
    serializer.serialize(doc);
    expect(serializer.checkInTurn(doc.data.messages)).toBe(true);
    // One message at the front moves each later one by a place, so no block keeps its former
    // content and the quick check declines.
    doc.data.messages.unshift(storedMessage('new')); // every block holds other messages now
    expect(serializer.checkInTurn(doc.data.messages)).toBe(false);
    // Index 0 is the new message, so this touches the original messages 0 to 12 * BLOCK - 2, which
    // fall into the first twelve blocks.
    for (const m of doc.data.messages.slice(1, 12 * DocumentSerializer.BLOCK)) serializer.touch(m);
    // Taking the new message out restores the original order, leaving the touches as the reason
    // for the refusal below.
    doc.data.messages.shift();
    expect(serializer.checkInTurn(doc.data.messages)).toBe(false); // twelve touched blocks
  });

  it('works through the reactive proxy the pages use', () => {
    const doc = reactive<StateDocument>(sample());
    const serializer = new Saver();
    serializer.serialize(doc);
    // The edit goes through the proxy, while the serializer unwraps with toRaw; both must end up
    // at the same underlying objects.
    (doc.data.messages[0]!.data as { area: { points: number[][] } }).area.points[0]![0] = 41;
    expect(serializer.serialize(doc)).toBe(expected(doc));
  });

  it('matches a whole stringify through a long run of random edits', () => {
    let seed = 7;
    // A fixed sequence makes the run repeatable. From seed 7 the first state is 1282168116, about
    // 0.597 as a fraction, which picks index 13 of the 22 edits: a message is removed.
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const doc = sample();
    const serializer = new Saver();
    for (let step = 0; step < 400; step++) {
      const edit = edits[Math.floor(random() * edits.length)]!;
      // Removing or replacing messages can shrink the list, while some edits reach for the third
      // one. One message is added per step, so a list cut to one is back at three after two steps.
      if (doc.data.messages.length < 3) doc.data.messages.push(storedMessage(step, { data: { note: 'x', area: { points: [[1, 2]], closed: false } } }));
      try {
        edit[1](doc);
      } catch {
        // Some edits need a shape that an earlier edit removed; that step is simply skipped.
      }
      const text = serializer.serialize(doc);
      if (text !== null) expect(text).toBe(expected(doc));
      else expect(serializer.serialize(doc)).toBeNull();
    }
    serializer.failedWrite();
    expect(serializer.serialize(doc)).toBe(expected(doc));
  });
});
