// A report cell that is null (or empty) is the empty value: a labelled choice of the filter form.
import * as core from 'survey-core';
import { describe, expect, it } from 'vitest';
import { apply_filter, filterForm, toRow, type ReportRow } from '../../../src/pages/reports/filter-form';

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
    const form = filterForm(rows());
    expect(labels(form, 'crop', locale)).toEqual(shown);
    expect(labels(form, 'note', locale)).toEqual([shown[1], 'dry', 'wet']);
  });

  it.each([
    [[''], [true, false, false, true]],
    [['vine', ''], [true, false, false, false]],
    [['olive'], [false, true, true, true]],
  ])('ticked %j, hides the rows %j', (ticked, hidden) => {
    const list = rows();
    apply_filter(list, { crop: ticked });
    expect(list.map((r) => r.filtered)).toEqual(hidden);
  });
});
