/*
 * Checks the dialogue that collects a field, a task and a date, one answer at a time, and the
 * reading of a day from free text. `dialogueTurn` takes the previous frame (null at the start),
 * the user's text and a context, and returns the next frame and prompt, so a test can enter at any
 * step by handing in a frame. No server or store is involved.
 */
import { describe, expect, it } from 'vitest';
import { dialogueTurn, parseDay, type DialogueContext } from '../src/dialogue/task-dialogue';

/**
 * Today is the last day of a year, so "tomorrow" has to cross into 2027.
 */
const ctx: DialogueContext = {
  lang: 'en',
  fields: [
    { id: 1, name: 'North olive grove' },
    { id: 2, name: 'Ελιές κάτω' },
  ],
  tasks: ['Irrigation', 'Spraying'],
  today: '2026-12-31',
};

describe('parseDay', () => {
  // Numeric dates are read day first: 3/2/2027 is 3 February. A date without a year takes that of
  // `today`, so 5.1 becomes 5 January 2026 although it has passed. 30 February gives undefined
  // instead of rolling over into March.
  it.each([
    ['today', '2026-12-31'],
    ['Σήμερα', '2026-12-31'],
    ['tomorrow', '2027-01-01'],
    ['αύριο το πρωί', '2027-01-01'],
    ['2027-02-03', '2027-02-03'],
    ['on 3/2/2027', '2027-02-03'],
    ['5.1', '2026-01-05'],
    ['2027-02-30', undefined],
    ['soon', undefined],
  ])('%j is %s', (text, day) => {
    expect(parseDay(text, ctx.today)).toBe(day);
  });
});

describe('dialogueTurn', () => {
  it.each([
    ['a field number', '2', 'Ελιές κάτω'],
    ['a name without accents in capitals', 'ΕΛΙΕΣ ΚΑΤΩ', 'Ελιές κάτω'],
    ['part of a name', 'north', 'North olive grove'],
  ])('picks the field from %s', (_, text, name) => {
    const turn = dialogueTurn(null, text, ctx);
    expect(turn.frame.step).toBe('task');
    expect(turn.frame.field?.name).toBe(name);
  });

  it('asks again, listing the fields, when the answer names none', () => {
    const turn = dialogueTurn(null, 'the big one', ctx);
    expect(turn.frame.step).toBe('field');
    expect(turn.prompt).toContain('1. North olive grove, 2. Ελιές κάτω');
  });

  it('speaks Greek to a Greek user', () => {
    expect(dialogueTurn(null, '', { ...ctx, lang: 'el' }).prompt).toMatch(/^Για ποιο χωράφι/);
  });

  it('keeps the date step until a day is understood, and cancel starts again', () => {
    // The frame names its field by id alone; the completed task below has the name too, looked up
    // in the context.
    const atDate = { goal: 'task', step: 'date', field: { id: 1 }, task: 'Spraying' };
    expect(dialogueTurn(atDate, 'whenever', ctx).frame).toMatchObject({ step: 'date', task: 'Spraying' });
    expect(dialogueTurn(atDate, 'cancel', ctx).frame).toMatchObject({ goal: 'task', step: 'field' });
    expect(dialogueTurn(atDate, 'cancel', ctx).frame.field).toBeUndefined();
    const done = dialogueTurn(atDate, 'today', ctx);
    expect(done.completed).toEqual({ field: { id: 1, name: 'North olive grove' }, task: 'Spraying', date: '2026-12-31' });
    // Completing a task returns the dialogue to the field step, ready for the next one.
    expect(done.frame.step).toBe('field');
  });

  it('puts the task form, filled as far as known, into every frame', () => {
    const turn = dialogueTurn(null, 'north', ctx);
    const form = turn.frame.json as { pages: { elements: { name: string; defaultValue?: string }[] }[] };
    // The form has its four questions from the first turn on; those not answered yet have no
    // default value.
    expect(form.pages[0]!.elements.map((q) => [q.name, q.defaultValue])).toEqual([
      ['field', 'North olive grove'],
      ['task', undefined],
      ['date', undefined],
      ['notes', undefined],
    ]);
  });

  it('has nothing to ask for a user without fields', () => {
    expect(dialogueTurn(null, 'north', { ...ctx, fields: [] }).prompt).toMatch(/no fields/);
  });
});
