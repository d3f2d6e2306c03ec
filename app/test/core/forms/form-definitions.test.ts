/*
 * Follows a form message through its life: prepare_message turns its content into a definition and
 * fills its data, saveDataToMessage writes the answers back, and post_eval derives the reference
 * from them, with to_ref giving an answer as text. Two layouts are covered: native, with fields
 * under content.body.field, and the form engine's own, with questions or pages. The functions
 * change the message in place, so many tests look at the message after the call rather than at a
 * result. Native questions are tied to their fields by a name of label and index.
 */
import { describe, expect, it } from 'vitest';
import {
  post_eval, prepare_message, saveDataToMessage, to_ref, type FormMessage, type Json,
} from '../../../src/core/forms/form-definitions';

/**
 * A native field is an object whose key is the field type and whose value holds the properties;
 * extra lands beside that key, where userValue and readonly live.
 */
const field = (type: string, props: Json, extra: Json = {}): Json => ({ [type]: props, ...extra });
const native = (...fields: Json[]): FormMessage => ({ content: { body: { field: fields } } });
/**
 * A missing definition reads as no questions, so a test then fails on its comparison instead of on
 * a property of undefined.
 */
const questionsOf = (def: Json | undefined): Json[] => (def?.questions ?? []) as Json[];

describe('prepare_message, native layout', () => {
  it('names questions by label and index, an empty field keeping its index', () => {
    const m = native(field('text', { label: 'Farm' }), field('empty', { label: 'gap' }), field('text', { label: 'Crop' }));
    const qs = questionsOf(prepare_message(m, 'init'));
    // The empty field makes no question but uses up index 1, hence "Crop-2". Numbering the
    // questions instead would break the link back to the fields.
    expect(qs.map((q) => q.name)).toEqual(['Farm-0', 'Crop-2']);
    expect(((m.content as Json).body as Json).field).toMatchObject([{ id: 0 }, { id: 1 }, { id: 2 }]);
  });

  it.each([
    ['text', {}, 'text', undefined],
    ['date', {}, 'text', undefined],
    ['number', {}, 'text', undefined],
    ['datetime-local', {}, 'text', undefined],
    ['select', {}, 'radiogroup', undefined],
    ['select', { mode: 'multiselect' }, 'checkbox', undefined],
    ['select', { mode: 'single' }, 'radiogroup', undefined],
    ['enumeration', {}, 'dropdown', undefined],
    ['textarea', {}, 'comment', undefined],
    ['photo', {}, 'text', true],
    ['location', {}, 'text', undefined],
    ['area', {}, 'text', undefined],
    ['track', {}, 'text', undefined],
    ['email', {}, 'text', undefined],
  ])('a %s field %j becomes a %s question', (type, extra, qtype, readOnly) => {
    // The original type survives in orvoType and inputType, while type becomes the engine's kind
    // of question. Of these types, photo alone gives a read-only question.
    const [q] = questionsOf(prepare_message(native(field(type, { label: 'L', ...extra })), 'init'));
    expect(q).toMatchObject({ type: qtype, orvoType: type, inputType: type, title: 'L', readOnly: readOnly ?? false });
  });

  it.each([
    ['readonly', true],
    ['no', false],
    ['', undefined],
    [undefined, undefined],
  ])('type readonly %j sets the field readonly %j, the question stays editable', (readonly, expected) => {
    // The value inside the type's properties wins over the stale one beside it; an empty or
    // missing value removes the stale one altogether.
    const m = native(field('text', { label: 'L', readonly }, { readonly: 'stale' }));
    const [q] = questionsOf(prepare_message(m, 'init'));
    const f = (((m.content as Json).body as Json).field as Json[])[0]!;
    expect(f.readonly).toBe(expected);
    // Reading an absent key and reading one set to undefined look the same, so the key itself is
    // checked too.
    expect('readonly' in f).toBe(expected !== undefined);
    expect(q?.readOnly).toBe(false);
  });

  it.each([
    // Empty stays empty: 0 would be an answer nobody gave, and an emptied answer could never stay so.
    ['number', '', undefined],
    ['number', '12.5', 12.5],
    ['number', 'abc', undefined],
    ['date', '2020-05-01', '2020-05-01'],
    ['date', 'not a date', undefined],
    ['text', { nested: 1 }, ''],
    ['text', null, ''],
    ['text', 'hello', 'hello'],
  ])('a %s field with default %j starts with the answer %j', (type, def, expected) => {
    const m = native(field(type, { label: 'L', default: def }));
    prepare_message(m, 'init');
    expect((m.data as Json)['L-0']).toEqual(expected);
  });

  it('replaces object, list and null defaults by the empty text in the definition', () => {
    const m = native(field('text', { label: 'A', default: {} }), field('text', { label: 'B', default: [] }), field('text', { label: 'C', default: null }));
    const qs = questionsOf(prepare_message(m, 'init'));
    expect(qs.map((q) => q.defaultValue)).toEqual(['', '', '']);
  });

  it('stores dates as ISO text and numbers as numbers in the field', () => {
    const m = native(field('date', { label: 'D', default: '2020-05-01' }), field('number', { label: 'N', default: '7' }));
    prepare_message(m, 'init');
    const [d, n] = ((m.content as Json).body as Json).field as Json[];
    // getDate reads the day in the local time zone, so the stored text must still mean 1 May
    // there.
    expect(new Date(d!.userValue as string).getDate()).toBe(1);
    expect(n!.userValue).toBe(7);
  });

  it('keeps a saved answer at the next preparation and gives the default back on reset', () => {
    const m = native(field('text', { label: 'Crop', default: 'maize' }));
    prepare_message(m, 'init');
    saveDataToMessage(m, { getData: () => ({ 'Crop-0': 'wheat' }), clear: () => undefined });
    prepare_message(m, 'init');
    // Looks the field up anew at each use, so the checks hold even if a preparation puts another
    // object in its place.
    const f = () => (((m.content as Json).body as Json).field as Json[])[0]!;
    expect(f().userValue).toBe('wheat');
    expect(m.data).toEqual({ 'Crop-0': 'wheat' });
    // A reset hands back an empty definition, but it still works on the message: the field returns
    // from "wheat" to its default "maize".
    expect(prepare_message(m, 'reset')).toEqual({ questions: [] });
    expect(f().userValue).toBe('maize');
  });

  it('does not overwrite an answer already in data, but fills empty ones', () => {
    const m = native(field('text', { label: 'A', default: 'x' }), field('text', { label: 'B', default: 'y' }));
    // An empty text counts as unanswered, so B takes its default "y", while "mine" stays.
    m.data = { 'A-0': 'mine', 'B-1': '' };
    prepare_message(m, 'init');
    expect(m.data).toEqual({ 'A-0': 'mine', 'B-1': 'y' });
  });

  it('takes select choices and enumeration values from the table', () => {
    const table = [{ key: 'crops', value: 'wheat' }, { key: 'other', value: 'x' }, { key: 'crops', value: 'maize' }];
    const m = native(
      field('select', { label: 'S', mode: 'multiselect', default: 'a', options: { option: ['a', 'b'] } }),
      field('enumeration', { label: 'E', options: { option: 'crops' } }),
      field('enumeration', { label: 'F' }),
    );
    const qs = questionsOf(prepare_message(m, 'init', table));
    // The select brings its own choices. The enumeration names the key "crops" and gets the values
    // of the matching rows in table order, and one that names no key gets an empty list rather
    // than undefined.
    expect(qs.map((q) => q.choices)).toEqual([['a', 'b'], ['wheat', 'maize'], []]);
    // A multiselect's answer is a list, so the single default "a" is wrapped.
    expect((m.data as Json)['S-0']).toEqual(['a']);
  });

  it('survives fields that are not field objects, keeping the indexes of the rest', () => {
    // Neither the bare text nor the field with a text for its properties makes a question, yet
    // they take up indexes 0 and 1, so the good field is "ok-2".
    const m = native('junk' as unknown as Json, field('text', 'no object' as unknown as Json), field('text', { label: 'ok' }));
    expect(questionsOf(prepare_message(m, 'init')).map((q) => q.name)).toEqual(['ok-2']);
  });
});

describe('prepare_message, form-engine layout', () => {
  // The third key is Greek, to be reached by the translated name of a list.
  const table = [{ key: 'crops', value: 'wheat' }, { key: 'crops', value: 'maize' }, { key: 'Καλλιέργειες', value: 'σιτάρι' }];

  it.each([
    ['a name text', ['crops'], 'en', ['wheat', 'maize']],
    ['a choice object', [{ value: 1, text: 'crops' }], 'en', ['wheat', 'maize']],
    ['a language object in English', [{ value: 1, text: { default: 'crops', gr: 'Καλλιέργειες' } }], 'en', ['wheat', 'maize']],
    ['a language object in Greek', [{ value: 1, text: { default: 'crops', gr: 'Καλλιέργειες' } }], 'el', ['σιτάρι']],
    ['an unknown name', ['nothing'], 'en', []],
    ['no choices', [], 'en', []],
  ])('expands a dropdown named by %s', (_n, choices, lang, expected) => {
    // The first choice is not an answer but the name of the list to put in its place. For the
    // language "el" the name is read from the "gr" entry, so the same choice leads to another list
    // than in English.
    const m: FormMessage = { content: { questions: [{ type: 'dropdown', name: 'q', orvoType: 'enumeration', choices }] } };
    const def = prepare_message(m, 'init', table, lang);
    // The same object, not a copy: the engine's layout is expanded inside the message. The changed
    // orvoType records that this has happened.
    expect(def).toBe(m.content);
    expect(questionsOf(def)[0]).toMatchObject({ choices: expected, orvoType: 'enumeration_expanded' });
  });

  it('expands the first dropdown column of a matrix, once', () => {
    const columns = [{ name: 'a', cellType: 'text' }, { name: 'b', cellType: 'dropdown', choices: ['crops'] }, { name: 'c', cellType: 'dropdown', choices: ['crops'] }];
    const m: FormMessage = { content: { pages: [{ elements: [{ type: 'matrixdynamic', name: 'm', orvoType: 'enumeration', columns }] }] } };
    prepare_message(m, 'init', table, 'en');
    // By now the first choice is "wheat", which this table has as a key. Expanding again would
    // replace the choices with "late entry"; the mark left by the first run prevents it.
    prepare_message(m, 'init', [{ key: 'wheat', value: 'late entry' }], 'en');
    const q = engineQuestions(m)[0]!;
    expect(q.orvoType).toBe('enumeration_expanded');
    // Column a is no dropdown and is passed over, b is expanded, and c keeps the bare list name
    // because the first dropdown column is the one that counts.
    expect((q.columns as Json[]).map((c) => c.choices)).toEqual([undefined, ['wheat', 'maize'], ['crops']]);
  });

  it('expands lists on later pages and inside panels, and leaves questions without a target alone', () => {
    const second = { type: 'dropdown', name: 'x', orvoType: 'enumeration', choices: ['crops'] };
    const matrix = { type: 'matrixdynamic', name: 'm', orvoType: 'enumeration', columns: [{ name: 'p', cellType: 'dropdown', choices: ['crops'] }] };
    const inPanel = { type: 'dropdown', name: 'y', orvoType: 'enumeration', choices: ['crops'] };
    const text = { type: 'text', name: 't', orvoType: 'enumeration' };
    // The question without choices or columns comes first, so a search that gave up there would
    // miss the later pages and the panel.
    const m: FormMessage = { content: { pages: [{ elements: [text] }, { elements: [second, matrix] }, { elements: [{ type: 'panel', name: 'p', elements: [inPanel] }] }] } };
    prepare_message(m, 'init', table, 'en');
    expect(second).toMatchObject({ orvoType: 'enumeration_expanded', choices: ['wheat', 'maize'] });
    expect(matrix.columns[0]!.choices).toEqual(['wheat', 'maize']);
    expect(inPanel.choices).toEqual(['wheat', 'maize']);
    // Nothing was expanded here, so the question must not be marked as done.
    expect(text.orvoType).toBe('enumeration');
  });

  it.each([
    ['restores reference_orig', { reference: 'changed', reference_orig: 'orig' }, 'orig'],
    ['leaves reference without reference_orig', { reference: 'changed' }, 'changed'],
  ])('reset %s', (_n, fields, expected) => {
    // reference_orig holds the value from before the form changed it; without one there is nothing
    // to go back to.
    const m: FormMessage = { content: { questions: [] }, ...fields };
    prepare_message(m, 'reset');
    expect(m.reference).toBe(expected);
  });

  it('gives no definition for missing or text content', () => {
    // The text would parse as a valid form, but parsing is not done here: content has to be an
    // object already.
    expect(prepare_message({ content: '{"questions": []}' }, 'init')).toBeUndefined();
    expect(prepare_message({}, 'init')).toBeUndefined();
  });
});

/**
 * Finds the questions directly under the content or, failing that, on the first page; later pages
 * and the inside of panels are not reached.
 */
function engineQuestions(m: FormMessage): Json[] {
  const c = m.content as Json;
  return (c.questions ?? ((c.pages as Json[])[0]!).elements) as Json[];
}

describe('saveDataToMessage', () => {
  it('copies answers into matching native fields and data, then clears keeping answers', () => {
    const m = native(field('text', { label: 'Crop' }), field('text', { label: 'Crop' }));
    prepare_message(m, 'init');
    // Both fields have the label "Crop", so the index alone decides that "barley" goes to the
    // second. The key "other" matches no field and stays in data, which becomes this very object.
    const answers = { 'Crop-1': 'barley', other: 5 };
    const cleared: boolean[] = [];
    saveDataToMessage(m, { getData: () => answers, clear: (keep) => cleared.push(keep) });
    const fields = ((m.content as Json).body as Json).field as Json[];
    expect(fields.map((f) => f.userValue)).toEqual(['', 'barley']);
    expect(m.data).toBe(answers);
    // The argument true asks the engine to keep the answers while it clears its state.
    expect(cleared).toEqual([true]);
  });

  it('leaves the form on the page it was completed from', () => {
    // This clear jumps to the first page, so the page number has to be remembered before clearing
    // and put back afterwards.
    const form = { currentPageNo: 2, getData: () => ({}), clear: () => (form.currentPageNo = 0) };
    saveDataToMessage({ content: { pages: [{}, {}, {}] } }, form);
    expect(form.currentPageNo).toBe(2);
  });

  it.each([
    ['a text', field('text', { label: 'Plot' }), 'S-5', ''],
    ['a long text', field('textarea', { label: 'Remark' }), 'first remark', ''],
    ['a number', field('number', { label: 'Trees' }), 12, ''],
    ['a date', field('date', { label: 'Sown' }), '2024-03-01', ''],
    ['a multiselect', field('select', { label: 'Pests', mode: 'multiselect', options: { option: ['aphid', 'mite'] } }), ['aphid'], []],
  ])('an emptied answer of %s field stays empty when the form is opened again and in what is sent', (_case, f, typed, empty) => {
    const m = native(f);
    prepare_message(m, 'init');
    // The name is taken from the prepared question, so the test does not depend on how names are
    // built.
    const name = String(questionsOf(prepare_message(m, 'init'))[0]!.name);
    saveDataToMessage(m, { getData: () => ({ [name]: typed }), clear: () => undefined });
    // The engine drops an answer the user emptied.
    saveDataToMessage(m, { getData: () => ({}), clear: () => undefined });
    const stored = (((m.content as Json).body as Json).field as Json[])[0]!;
    // A missing answer must overwrite the stored one. If the field were skipped because getData
    // lacks its name, the typed value would stay and come back at the next opening.
    expect(stored.userValue).toEqual(empty);
    prepare_message(m, 'init');
    const answer = (m.data as Json)[name];
    // Undefined, an empty text and an empty list are equally good here, since the types differ in
    // how they show an empty answer.
    expect(answer === undefined || answer === '' || (Array.isArray(answer) && answer.length === 0)).toBe(true);
  });
  it.each([
    ['no label', {}, '-0'],
    ['a null label', { label: null }, '-0'],
    ['a number label', { label: 5 }, '5-0'],
  ])('writes the answer of a field with %s back under the name it was asked by', (_n, props, name) => {
    // Saving has to build the name just as the preparation did. A null or missing label gives "-0"
    // and not "null-0" or "undefined-0"; any difference between the two would lose the answer.
    const m = native(field('text', props));
    expect(questionsOf(prepare_message(m, 'init')).map((q) => q.name)).toEqual([name]);
    saveDataToMessage(m, { getData: () => ({ [name]: 'answered' }), clear: () => undefined });
    expect((((m.content as Json).body as Json).field as Json[])[0]!.userValue).toBe('answered');
  });
});

describe('to_ref', () => {
  const content = {
    questions: [
      { type: 'checkbox', name: 'c', choices: [{ value: 1, text: 'A' }, { value: '2', text: { default: 'B', gr: 'Β' } }, { value: 3, text: 'C' }] },
      { type: 'dropdown', name: 'd', choices: ['x', 'y'] },
      { type: 'text', name: 't' },
    ],
  };
  // Values match across text and number: '1' finds the choice with value 1, and 2 finds the one
  // with '2', giving "A,B". In "el" the second label is the Greek letter, which merely looks like
  // a Latin B. A lone value works like a list of one, while 0, false and an index beyond the last
  // question give an empty text.
  it.each([
    [0, { c: ['1', 2] }, 'en', 'A,B'],
    [0, { c: ['1', 2] }, 'el', 'A,Β'],
    [0, { c: 3 }, 'en', 'C'],
    [0, {}, 'en', ''],
    [0, { c: [] }, 'en', ''],
    [1, { d: 'y' }, 'en', 'y'],
    [2, { t: 'free text' }, 'en', 'free text'],
    [2, { t: 0 }, 'en', ''],
    [2, { t: false }, 'en', ''],
    [9, {}, 'en', ''],
  ])('question %i with answers %j in %s gives %j', (index, data, lang, expected) => {
    expect(to_ref({ content, data }, index, lang)).toBe(expected);
  });
});

describe('post_eval', () => {
  it('derives reference from answers in the form-engine layout, backquotes as quotes', () => {
    const m: FormMessage = {
      content: { questions: [{ type: 'checkbox', name: 'c', choices: [{ value: 1, text: 'A' }, { value: 2, text: 'B' }] }, { type: 'text', name: 't' }] },
      data: { c: [1, 2], t: 'field 7' },
      post_eval: '$$.reference = `Crops: ` + $0 + ` at ` + $1',
    };
    // In the expression $$ is the message and $0 the first question's answer as text, so the
    // values 1 and 2 come in as "A,B".
    post_eval(m, 'en');
    expect(m.reference).toBe('Crops: A,B at field 7');
  });

  it('reads native field values by index', () => {
    const m = native(field('text', { label: 'A', default: 'one' }), field('number', { label: 'N', default: '4' }));
    m.post_eval = '$$.reference = $0 + "-" + ($1 * 2)';
    // Has to run first: it puts the defaults into the fields' userValue, which $0 and $1 read
    // here. The number 4 then gives 4 * 2 = 8.
    prepare_message(m, 'init');
    post_eval(m);
    expect(m.reference).toBe('one-8');
  });

  it.each([[undefined], [''], ['   ']])('does nothing for %j', (text) => {
    const m: FormMessage = { reference: 'r', post_eval: text };
    post_eval(m);
    expect(m).toEqual({ reference: 'r', post_eval: text });
  });

  it('throws and keeps what changed before the error', () => {
    // The first statement has already written to the message when the second fails on the
    // undefined $$.missing, and nothing is rolled back. A caller that catches the error must
    // expect a partly changed message.
    const m: FormMessage = { reference: 'r', post_eval: "$$.reference = 'set'; $$.missing.member = 1" };
    expect(() => post_eval(m)).toThrow();
    expect(m.reference).toBe('set');
  });
});
