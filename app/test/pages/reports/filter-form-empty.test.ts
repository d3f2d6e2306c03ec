// A report cell that is null (or empty) is the empty value: a labelled choice of the filter form.
import * as core from 'survey-core';
import { describe, expect, it } from 'vitest';
import { EMPTY_CHOICE, apply_filter, filterForm, reportSelectionForm, toRow, type ReportRow } from '../../../src/pages/reports/filter-form';

/**
 * A null crop and an empty one both become the empty text in toRow, so the second and third rows
 * share one crop value.
 */
const rows = (): ReportRow[] =>
  (JSON.parse('[{"crop": "olive", "note": null}, {"crop": null, "note": "dry"}, {"crop": "", "note": "wet"}, {"crop": "vine", "note": "dry"}]') as unknown[]).map((r) => toRow(r)!);

/** The labels of a question's choices as the form engine shows them in the language. */
function labels(form: Record<string, unknown>, name: string, locale: string): string[] {
  const model = new core.Model(form);
  model.locale = locale;
  return (model.getQuestionByName(name) as core.QuestionCheckboxModel).visibleChoices.map((c) => c.text);
}

describe('the empty value in the filter form', () => {
  it.each([
    ['', ['olive', '(none)', 'vine']],
    ['gr', ['olive', '(κανένα)', 'vine']],
  ])('is one choice labelled in the language "%s"', (locale, shown) => {
    // Choices follow first occurrence: crop runs olive, empty, vine, with the second empty row
    // adding nothing, while note begins with the empty one.
    const form = filterForm(rows());
    expect(labels(form, 'crop', locale)).toEqual(shown);
    expect(labels(form, 'note', locale)).toEqual([shown[1], 'dry', 'wet']);
  });

  it('is a value of its own in the engine: ticking it is kept, and filters like any other', () => {
    const list = rows();
    const model = new core.Model(filterForm(list));
    const crop = model.getQuestionByName('crop') as core.QuestionCheckboxModel;
    expect(crop.visibleChoices.map((c) => c.value)).toEqual(['olive', EMPTY_CHOICE, 'vine']);
    // Rows hold the empty text, not this constant, so `apply_filter` has to match the ticked
    // constant to rows whose crop is empty.
    crop.value = [EMPTY_CHOICE];
    apply_filter(list, model.data);
    // Both the null and the empty-text crop are shown; the others are hidden.
    expect(list.map((r) => r.filtered)).toEqual([true, false, false, true]);
  });

  // A `filtered` of true means hidden. Ticked values are alternatives: vine together with the
  // empty choice hides only the olive row.
  it.each([
    [[EMPTY_CHOICE], [true, false, false, true]],
    [['vine', EMPTY_CHOICE], [true, false, false, false]],
    [['olive'], [false, true, true, true]],
  ])('ticked %j, hides the rows %j', (ticked, hidden) => {
    const list = rows();
    apply_filter(list, { crop: ticked });
    expect(list.map((r) => r.filtered)).toEqual(hidden);
  });
});

describe('the report selection form', () => {
  it.each([
    ['', 'Choose a report', 'Run'],
    ['gr', 'Επιλογή αναφοράς', 'Εκτέλεση'],
  ])('speaks the language "%s"', (locale, title, run) => {
    // One form object carries both languages; the locale set afterwards picks the title and the
    // button text.
    const model = new core.Model(reportSelectionForm([{ cmd: 'a', name: 'A' }], ''));
    model.locale = locale;
    expect([model.getQuestionByName('cmd').locTitle.renderedHtml, model.completeText]).toEqual([title, run]);
  });
});
