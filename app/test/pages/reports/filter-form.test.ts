/*
 * Checks the way from report rows to a filter form and back: rows become questions, and the
 * answers mark rows through their `filtered` flag. Raw JSON records pass through `toRow`,
 * `filterForm` derives the questions from the fields and their values, and `apply_filter` changes
 * the given list in place, so its tests build new rows for each case. The form for choosing a
 * report is checked last.
 */
import { describe, expect, it } from 'vitest';
import { apply_filter, fieldNames, filterForm, reportSelectionForm, toRow, type ReportRow } from '../../../src/pages/reports/filter-form';

type Question = { type: string; name: string; title?: string; choices?: { value: unknown; text: string }[] };

/**
 * Also checks the frame of the form, its button text and single page, so tests that only look at
 * questions cover that too.
 */
function questions(rows: ReportRow[]): Question[] {
  const form = filterForm(rows) as { completeText: string; pages: { name: string; elements: Question[] }[] };
  expect(form.completeText).toBe('OK');
  expect(form.pages.map((p) => p.name)).toEqual(['page0']);
  return form.pages[0]!.elements;
}

/** Rows as they arrive: parsed from the answer's JSON text, so member order is what JSON gives. */
function wire(json: string): ReportRow[] {
  // The assertion relies on the texts holding only records; `toRow` gives undefined for anything
  // else, such as a list.
  return (JSON.parse(json) as unknown[]).map((r) => toRow(r)!);
}

describe('filter form', () => {
  // Five distinct values still give tick boxes; a sixth turns the field into a free text question
  // without choices.
  it.each([
    [5, 'checkbox'],
    [6, 'text'],
  ])('a field with %i distinct values gets a %s question', (distinct, type) => {
    // Duplicates count once: twelve rows cycling through the distinct values.
    const rows = Array.from({ length: 12 }, (_, i) => ({ crop: `crop ${i % distinct}` }));
    const [q] = questions(rows);
    expect(q?.type).toBe(type);
    if (type === 'checkbox') expect(q?.choices?.map((c) => c.value)).toEqual(['crop 0', 'crop 1', 'crop 2', 'crop 3', 'crop 4']);
    else expect(q?.choices).toBeUndefined();
  });

  it('offers the values in the order they first occur, numbers as numbers, and never "filtered"', () => {
    const rows = wire('[{"b": 2, "a": "x", "filtered": true}, {"b": 1, "a": "y"}, {"b": 2, "a": "x"}]');
    const qs = questions(rows);
    expect(qs.map((q) => [q.name, q.title])).toEqual([
      ['b', 'b'],
      ['a', 'a'],
    ]);
    // The label is text but the value stays a number. Ticked values are compared with their type,
    // so a value of '2' would match no row holding 2.
    expect(qs[0]!.choices).toEqual([
      { value: 2, text: '2' },
      { value: 1, text: '1' },
    ]);
  });

  it('puts whole-number names first in ascending order, then the others as received', () => {
    // JavaScript lists whole-number keys first and in ascending order, whatever the order in the
    // JSON text. '02' is not such a key, so it keeps its place after alpha.
    const rows = wire('[{"zone": "n", "10": 1, "alpha": 2, "2": 3, "02": 4}]');
    expect(questions(rows).map((q) => q.name)).toEqual(['2', '10', 'zone', 'alpha', '02']);
  });

  it('asks nothing about fields the first row lacks, though later rows show them', () => {
    const rows = wire('[{"a": 1}, {"a": 2, "late": "x"}]');
    expect(questions(rows).map((q) => q.name)).toEqual(['a']);
    expect(fieldNames(rows[1])).toEqual(['a', 'late']);
  });

  it('builds no question without rows', () => {
    expect(questions([])).toEqual([]);
  });
});

describe('apply_filter', () => {
  const rows = (): ReportRow[] => [
    { crop: 'Olives', n: 1, place: 'North grove' },
    { crop: 'Cotton', n: 2, place: 'River field' },
    { crop: 'Olives', n: 3, place: 'north slope' },
    { crop: 'Vines', n: 1, place: 'Hill' },
  ];
  // Names the visible rows by their n. The first and the last row both have 1, so a single 1 in a
  // result needs the filter to tell which row it is.
  const shown = (list: ReportRow[]) => list.filter((r) => !r.filtered).map((r) => r.n);

  // Values ticked in one field are alternatives, while answers to different fields must all match:
  // 've' occurs in 'North grove' and 'River field' but not in 'north slope', which leaves 1 and 2.
  it.each([
    ['no answers', {}, [1, 2, 3, 1]],
    ['empty answers', { crop: [], place: '' }, [1, 2, 3, 1]],
    ['two ticked values of one field', { crop: ['Olives', 'Vines'] }, [1, 3, 1]],
    ['ticked values and a typed text together', { crop: ['Olives', 'Cotton'], place: 've' }, [1, 2]],
    ['a typed text, letter case counting', { place: 'north' }, [3]],
    ['capitals that the rows hold in small letters', { place: 'NORTH' }, []],
    ['a ticked number, compared as a number', { n: [1] }, [1, 1]],
    ['a ticked text that reads like a number', { n: ['1'] }, []],
    ['a typed text matched against a number as text', { n: '3' }, [3]],
    ['an answer for a field the rows lack', { other: ['x'] }, [1, 2, 3, 1]],
  ])('%s', (_, answers, expected) => {
    const list = rows();
    apply_filter(list, answers);
    expect(shown(list)).toEqual(expected);
  });

  it('decides afresh from each completion alone', () => {
    const list = rows();
    apply_filter(list, { crop: ['Cotton'] });
    expect(shown(list)).toEqual([2]);
    // 'l' occurs in 'River field', 'north slope' and 'Hill'. The last two were hidden by the
    // Cotton filter, so marks from an earlier call must be overwritten.
    apply_filter(list, { place: 'l' });
    expect(shown(list)).toEqual([2, 3, 1]);
    apply_filter(list, {});
    expect(shown(list)).toEqual([1, 2, 3, 1]);
  });
});

describe('rows and the report selection form', () => {
  it('lists fields in ascending text order without "filtered"', () => {
    // Names are compared as text, so '10' comes before '9' and capital B before the small letters.
    expect(fieldNames({ b: 1, B: 2, a: 3, filtered: true, '10': 4, '9': 5 })).toEqual(['10', '9', 'B', 'a', 'b']);
  });

  it.each([
    ['a record of texts and numbers, kept', { a: 'x', n: 1.5 }, { a: 'x', n: 1.5 }],
    ['other values as their text, never markup to read', { b: true, c: null, o: { x: 1 }, l: [1] }, { b: 'true', c: '', o: '{"x":1}', l: '[1]' }],
    ["the server's own mark dropped, so it cannot hide a row", { a: 1, filtered: true }, { a: 1 }],
    ['not a record', 'row', undefined],
    ['a list', [1, 2], undefined],
  ])('takes %s', (_, input, expected) => {
    expect(toRow(input)).toEqual(expected);
  });

  it('offers the available reports and defaults to the last one run', () => {
    const reports = [
      { cmd: 'r1', name: 'First' },
      { cmd: 'r2', name: 'Second' },
    ];
    const form = reportSelectionForm(reports, 'r2') as { completeText: unknown; pages: { name: string; elements: Record<string, unknown>[] }[] };
    expect(form.completeText).toEqual({ default: 'Run', gr: 'Εκτέλεση' });
    expect(form.pages[0]!.name).toBe('page0');
    expect(form.pages[0]!.elements[0]).toMatchObject({
      type: 'dropdown',
      name: 'cmd',
      title: { default: 'Choose a report', gr: 'Επιλογή αναφοράς' },
      defaultValue: 'r2',
      choices: [
        { value: 'r1', text: 'First' },
        { value: 'r2', text: 'Second' },
      ],
    });
    // With no earlier report the key is absent altogether, so the dropdown starts without a
    // preselected report.
    expect(reportSelectionForm(reports, '').pages).not.toHaveProperty('0.elements.0.defaultValue');
  });
});
