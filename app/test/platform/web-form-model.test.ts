// @vitest-environment happy-dom
import * as core from 'survey-core';
import * as ui from 'survey-vue3-ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SurveyFormModel } from '../../src/platform/web/form-model';
import { FIRST_ROWS } from '../../src/platform/web/row-reveal';

const QUESTIONS = 40;
/**
 * Even numbers are text questions and odd ones are choices. The one required question is q38 (40 -
 * 2), near the end, so that a missing answer lies well below the rows drawn first.
 */
const definition = {
  questions: Array.from({ length: QUESTIONS }, (_, i) => (i % 2 === 0
    ? { type: 'text', name: `q${i}`, title: `Question ${i}`, isRequired: i === QUESTIONS - 2 }
    : { type: 'radiogroup', name: `q${i}`, title: `Choice ${i}`, choices: ['a', 'b'] })),
};

/**
 * The answers are set before rendering, so the first drawing must already show them. The drawn
 * names are read from the page in document order, which lets the cases check the order of rows as
 * well as their number.
 */
function open(answers: Record<string, unknown>) {
  const form = new SurveyFormModel({ core, ui, SurveyFormModel }, new core.Model(definition));
  form.setData(answers);
  const target = document.createElement('div');
  document.body.append(target);
  const completed: unknown[] = [];
  form.render(target, (m) => completed.push(m.getData()));
  const drawn = () => [...target.querySelectorAll('[data-name]')].map((el) => el.getAttribute('data-name'));
  return { form, target, drawn, completed };
}

/**
 * Polls every 5 ms for at most 500 turns, about 2.5 seconds. It gives up silently, so the
 * expectation after it is what fails when the condition is never met.
 */
const settle = async (until: () => boolean) => {
  for (let i = 0; i < 500 && !until(); i++) await new Promise((r) => setTimeout(r, 5));
};

// Removes the replaced browser observer, which would otherwise stay in force for the later cases.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a long form in the browser', () => {
  it('draws the first rows with their answers at once, the others after, each still answerable', async () => {
    const { form, target, drawn } = open({ q0: 'first', q39: 'b' });
    // Vue applies its updates in a microtask, so one turn is enough for the first rows, while the
    // remaining ones are still to come.
    await Promise.resolve();
    expect(drawn()).toHaveLength(FIRST_ROWS);
    expect(target.querySelector<HTMLInputElement>('[data-name="q0"] input')?.value).toBe('first');
    // A question not drawn yet is answered and read like any other.
    form.setValue('q38', 'typed early');
    expect(form.getData()).toMatchObject({ q0: 'first', q38: 'typed early', q39: 'b' });

    await settle(() => drawn().length === QUESTIONS);
    expect(drawn()).toEqual(definition.questions.map((q) => q.name));
    // The value set while the row was undrawn has to appear once its input exists.
    expect(target.querySelector<HTMLInputElement>('[data-name="q38"] input')?.value).toBe('typed early');
    expect(target.querySelector<HTMLInputElement>('[data-name="q39"] input[value="b"]')?.checked).toBe(true);
    form.dispose();
  });

  it('draws the rows down to a question that is focused, such as the one voice filling asks', async () => {
    const { form, drawn } = open({});
    await Promise.resolve();
    form.focusQuestion('q30');
    await Promise.resolve();
    // The slice ends at 31 because q30 has index 30 and is included; the nine rows after it are
    // still waiting.
    expect(drawn()).toEqual(definition.questions.slice(0, 31).map((q) => q.name));
    form.dispose();
  });

  it('draws a row scrolled near the screen before the drawing in order gets there', async () => {
    // The browser's observers (the engine has its own too), told by the test which blocks came near the screen.
    type Report = (entries: { target: Element; isIntersecting: boolean }[]) => void;
    // Collects each observer created, with its callback and the elements it watches, so the test
    // can play the browser's part.
    const observers: { report: Report; observed: Set<Element> }[] = [];
    vi.stubGlobal('IntersectionObserver', class {
      private readonly seen = { report: (() => {}) as Report, observed: new Set<Element>() };
      constructor(report: Report) { this.seen.report = report; observers.push(this.seen); }
      observe(el: Element) { this.seen.observed.add(el); }
      unobserve(el: Element) { this.seen.observed.delete(el); }
      disconnect() { this.seen.observed.clear(); }
    });
    // Opened after the replacement is in place, because the form creates its observer while
    // rendering.
    const { form, target, drawn } = open({ q30: 'far down' });
    await Promise.resolve();
    const blocks = [...target.querySelectorAll('.fp-row-pending')];
    expect(blocks).toHaveLength(QUESTIONS - FIRST_ROWS);
    // The row observer is recognised by what it watches: the first pending block.
    const rows = observers.find((o) => o.observed.has(blocks[0]!));
    expect([...rows!.observed]).toEqual(blocks);
    // Pending blocks start after the rows drawn at once, so block i belongs to question i +
    // FIRST_ROWS and q30 is at 30 - FIRST_ROWS. This needs FIRST_ROWS below 30. The other entry
    // reports a block that is not near the screen, which must stay undrawn.
    rows!.report([{ target: blocks[30 - FIRST_ROWS]!, isIntersecting: true }, { target: blocks[0]!, isIntersecting: false }]);
    await Promise.resolve();
    expect(drawn()).toEqual([...definition.questions.slice(0, FIRST_ROWS).map((q) => q.name), 'q30']);
    expect(target.querySelector<HTMLInputElement>('[data-name="q30"] input')?.value).toBe('far down');
    // A drawn row is no longer watched, and disposing the form drops the remaining blocks too.
    expect(rows!.observed.has(blocks[30 - FIRST_ROWS]!)).toBe(false);
    form.dispose();
    expect(rows!.observed.size).toBe(0);
  });

  it('draws every row at once when a send finds a missing answer far down, and the send is refused', async () => {
    const { form, drawn, completed } = open({});
    await Promise.resolve();
    // No answers were given, so the required q38 stops completion. All 40 rows are then drawn, so
    // the question at fault is on the page, and the completion callback is not called.
    expect(form.complete()).toBe(false);
    await Promise.resolve();
    expect(drawn()).toHaveLength(QUESTIONS);
    expect(completed).toEqual([]);
    form.dispose();
  });
});

describe('the language of a form', () => {
  // The engine's own default language, English, reads back as "".
  it.each([
    ['el', 'Όνομα', 'el'],
    ['en', 'Name', ''],
  ])('given the app language %s, shows the title the definition holds for it', (lang, title, readBack) => {
    // The Greek title is held under "gr" while the app says "el", so the form has to translate the
    // code when it is set and again when it is read.
    const model = new core.Model({ questions: [{ type: 'text', name: 'n', title: { default: 'Name', gr: 'Όνομα' } }] });
    const form = new SurveyFormModel({ core, ui, SurveyFormModel }, model);
    form.locale = lang;
    expect(model.getQuestionByName('n').title).toBe(title);
    expect(form.locale).toBe(readBack);
  });
});

describe('the language of the drawn form', () => {
  it('is announced as "el" in Greek, though the engine calls it "gr"', async () => {
    const form = new SurveyFormModel({ core, ui, SurveyFormModel }, new core.Model(definition));
    form.locale = 'el';
    const target = document.createElement('div');
    document.body.append(target);
    form.render(target, () => undefined);
    // Waits for the attribute itself, not for a number of rows, since it is all this case looks
    // at.
    await settle(() => target.querySelector('[lang]') !== null);
    await Promise.resolve();
    // Comparing the whole list also shows that exactly one element carries a language, so no inner
    // element announces "gr".
    expect([...target.querySelectorAll('[lang]')].map((el) => el.getAttribute('lang'))).toEqual(['el']);
    form.dispose();
  });
});
