/*
 * Drives the reports page against a scenario whose server, clock, forms and dialogs are fakes. A
 * setup step signs in, sets the language and enters the page, and most cases then run a report
 * through the selection form before checking cards, panels, alerts or requests. Answers are queued
 * under a command name before the action that sends it. Forms arrive asynchronously, so a case
 * settles the scenario before it reads the latest form. The page and the scenario are returned
 * together because the checks need both sides: what is shown and what was sent.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../../src/platform/fake';
import { CARDS_PER_STEP, ReportsPage } from '../../../src/pages/reports/reports.page';
import { openPage } from '../../helpers/pages';
import { startScenario, type Scenario } from '../../helpers/scenario';

/**
 * The entries have the shape the page accepts: a text command and a name. The command is also the
 * key under which the fake server's answers are queued.
 */
const REPORTS = [
  { cmd: 'report_a', name: 'Report A' },
  { cmd: 'report_b', name: 'Report B' },
];
/**
 * Olives appears twice with another crop between, so a filter on it must pick rows 1 and 3 and
 * keep their order, and a reset must bring back all three in place.
 */
const ROWS = [
  { crop: 'Olives', ha: 4 },
  { crop: 'Cotton', ha: 6 },
  { crop: 'Olives', ha: 2 },
];

interface Setup {
  scenario: Scenario;
  page: ReportsPage;
}

/**
 * The default applies to undefined alone, so a case can pass null to ask for a state without a
 * list. The language is set before the page is built and entered, which is why the forms made at
 * entry already report "en".
 */
async function open(reports: unknown = REPORTS): Promise<Setup> {
  const scenario = await startScenario();
  await scenario.login();
  scenario.data.settings.lang = 'en';
  const host = openPage(scenario, (service, ports) => new ReportsPage(service, ports));
  // The entry's synchronisation brings the list of reports.
  scenario.serverSends({ user_reports: reports ?? undefined });
  await host.enter({} as HTMLElement);
  // null stands for a state that has no list at all.
  if (reports === null) delete (scenario.data as { user_reports?: unknown }).user_reports;
  return { scenario, page: host.page };
}

/**
 * Stands in for the pull-down control. It counts completions instead of setting a flag, so a case
 * can tell a pull ended once from one ended twice.
 */
function pullControl() {
  const pull = { completed: 0, complete: () => void pull.completed++ };
  return pull;
}

/** Runs a report through the selection form, as the user does; the server answers with `answer`. */
async function run({ scenario, page }: Setup, cmd: string, answer = ok({ data: ROWS })): Promise<void> {
  scenario.http.once(cmd, answer);
  // The page opens with the selection shown; later it is opened with the cog.
  if (page.headerMode !== 'report_selection') page.toggle_header('report_selection');
  // The form is built asynchronously after the panel opens; without this wait the last form could
  // be missing or belong to an earlier panel.
  await scenario.settle();
  const form = scenario.platform.forms.last;
  form.setValue('cmd', cmd);
  expect(form.complete()).toBe(true);
  // Lets the request and its answer finish, so callers can read the rows as soon as this returns.
  await scenario.settle();
}

const crops = (page: ReportsPage) => page.cardRows.map((r) => r.crop);

describe('ReportsPage', () => {
  it('runs the chosen report and shows its rows as cards in field-name order', async () => {
    const setup = await open();
    const { scenario, page } = setup;
    // The field order is deliberately not alphabetical, and the row carries a "filtered" field.
    // The titles below come out as crop, ha, zone: sorted by name, with "filtered" left out, and
    // the number 4 shown as the text "4".
    await run(setup, 'report_a', ok({ data: [{ zone: 'N', crop: 'Olives', filtered: true, ha: 4 }] }));
    expect(scenario.http.bodies('report_a')[0]).toMatchObject({ cmd: 'report_a', username: 'anna', password: 'sha-token-1' });
    expect(page.headerMode).toBe('none');
    expect(page.selectedReport).toBe('report_a');
    expect(page.titles).toEqual(['crop', 'ha', 'zone']);
    expect(page.cardRows.map((r) => page.cardLines(r))).toEqual([[{ name: 'crop', value: 'Olives' }, { name: 'ha', value: '4' }, { name: 'zone', value: 'N' }]]);
    // The next opening shows the report just run chosen.
    page.toggle_header('report_selection');
    await scenario.settle();
    expect(scenario.platform.forms.last.data.cmd).toBe('report_a');
    expect(scenario.platform.forms.last.locale).toBe('en');
  });

  it('filters the rows with the form made from them, and a completion with no answers shows all', async () => {
    const setup = await open();
    const { scenario, page } = setup;
    await run(setup, 'report_a');
    page.toggle_header('filter');
    await scenario.settle();
    const filter = scenario.platform.forms.last;
    // One checkbox question is made per field of the rows, in the same name order as the titles.
    expect(filter.questions.map((q) => [q.name, q.type])).toEqual([
      ['crop', 'checkbox'],
      ['ha', 'checkbox'],
    ]);
    filter.setValue('crop', ['Olives']);
    filter.complete();
    expect(crops(page)).toEqual(['Olives', 'Olives']);
    expect(page.headerMode).toBe('none');
    // Completion also empties the form's answers.
    expect(filter.data).toEqual({});

    page.toggle_header('filter');
    await scenario.settle();
    // Completed without any answer, the new form puts no condition on the rows, so the row hidden
    // by the previous filter returns.
    scenario.platform.forms.last.complete();
    expect(crops(page)).toEqual(['Olives', 'Cotton', 'Olives']);
  });

  it('opens and closes the panels; no filter form without rows, none while loading another', async () => {
    const { scenario, page } = await open();
    await scenario.settle();
    // The entry has already built the selection form, so the count is taken here and compared
    // later instead of expecting zero.
    const opened = scenario.platform.forms.models.length;
    page.toggle_header('titles');
    expect(page.headerMode).toBe('titles');
    page.toggle_header('titles');
    expect(page.headerMode).toBe('none');
    // No report has run yet, so there are no rows to make questions from: the panel opens, but the
    // number of forms stays as it was.
    page.toggle_header('filter');
    await scenario.settle();
    expect(page.headerMode).toBe('filter');
    expect(scenario.platform.forms.models).toHaveLength(opened);
    // A panel switched away from before its form arrived: that form is dropped.
    page.toggle_header('report_selection');
    page.toggle_header('help');
    await scenario.settle();
    expect(scenario.platform.forms.last.disposed).toBe(true);
  });

  // The three rows give the three sources of the alert text: the body of the failed answer, the
  // status and status text when there is no body, and the page's own sentence when an answer
  // succeeds without rows under "data".
  it.each([
    ['the server refuses', fail(500, 'Server Error', { error: 'boom' }), '{"error":"boom"}'],
    ['no answer arrives', fail(0, ''), '{"status":0,"statusText":""}'],
    ['the answer has no rows', ok({ rows: [] }), "The server's answer holds no report rows"],
  ])('keeps the rows and alerts when %s', async (_, answer, message) => {
    const setup = await open();
    const { scenario, page } = setup;
    await run(setup, 'report_a');
    const pull = pullControl();
    scenario.http.once('report_a', answer);
    // A refresh sends the selected report again, so the queued failure meets a page that already
    // holds rows. Those rows must survive, and the pull must still end, or its spinner would stay.
    await page.doRefresh(pull);
    expect(crops(page)).toEqual(['Olives', 'Cotton', 'Olives']);
    expect(scenario.platform.dialogs.alerts.at(-1)?.options).toMatchObject({ header: 'Alert', message, buttons: ['OK'] });
    expect(pull.completed).toBe(1);
  });

  it('offline, the service says so and the report stays on screen', async () => {
    const setup = await open();
    const { scenario, page } = setup;
    await run(setup, 'report_a');
    scenario.offline();
    const pull = pullControl();
    await page.doRefresh(pull);
    // The offline alert is looked for after the fake clock has moved 500 ms; awaiting the refresh
    // alone is not enough to rely on it.
    await scenario.advance(500);
    expect(scenario.platform.dialogs.alerts.at(-1)?.options.message).toBe('Device is offline');
    expect(crops(page)).toEqual(['Olives', 'Cotton', 'Olives']);
    expect(pull.completed).toBe(1);
  });

  it('a pull before any report was chosen asks for the empty command', async () => {
    const { scenario, page } = await open();
    scenario.http.once('', ok({ data: [] }));
    await page.doRefresh(pullControl());
    expect(scenario.http.bodies('')).toHaveLength(1);
  });

  it('drops rows that are not records from the answer', async () => {
    const setup = await open();
    // Five entries go in and two come out: the text, the null and the array are dropped, and the
    // records around them keep their order.
    await run(setup, 'report_a', ok({ data: [{ crop: 'Olives' }, 'junk', null, [1], { crop: 'Vines' }] }));
    expect(crops(setup.page)).toEqual(['Olives', 'Vines']);
  });

  it('draws cards a step at a time', async () => {
    const setup = await open();
    const { page } = setup;
    // Two full steps and a remainder, to show that the last step stops at the end. With a step of
    // 10 this would be 25 rows, shown as 10, then 20, then 25.
    const many = Array.from({ length: CARDS_PER_STEP * 2 + 5 }, (_, i) => ({ n: i }));
    await run(setup, 'report_a', ok({ data: many }));
    expect(page.cardRows).toHaveLength(CARDS_PER_STEP);
    page.showMoreCards();
    page.showMoreCards();
    expect(page.cardRows).toHaveLength(many.length);
    expect(page.allCardsShown).toBe(true);
  });

  describe('entry', () => {
    it('opens with the report selection shown, in the language, rather than a blank page', async () => {
      const { scenario, page } = await open();
      await scenario.settle();
      expect(page.headerMode).toBe('report_selection');
      const form = scenario.platform.forms.last;
      expect(form.disposed).toBe(false);
      expect(form.locale).toBe('en');
      expect(page.survey_json).toMatchObject({ completeText: { default: 'Run', gr: 'Εκτέλεση' }, pages: [{ elements: [{ title: { default: 'Choose a report', gr: 'Επιλογή αναφοράς' } }] }] });
    });

    it('synchronises, closes the panels and takes the reports the server now names', async () => {
      const setup = await open();
      const { scenario, page } = setup;
      await run(setup, 'report_a');
      // A panel is opened first, since after the run none is showing and the entry would have
      // nothing to close.
      page.toggle_header('titles');
      scenario.serverSends({ user_reports: [{ cmd: 'report_c', name: 'Report C' }] });
      await page.enter({} as HTMLElement);
      expect(page.headerMode).toBe('none');
      // The definition is loosely typed, hence the cast. Its single question turns each report's
      // command into the choice value and its name into the choice text, so the old two reports
      // must be gone from it.
      const question = (page.survey_json.pages as { elements: { choices: unknown[] }[] }[])[0]!.elements[0]!;
      expect(question.choices).toEqual([{ value: 'report_c', text: 'Report C' }]);
    });

    it('shows the failure as a toast and leaves the panels as they were', async () => {
      const { scenario, page } = await open();
      // Opening another panel replaces the selection shown at entry; no closing step is needed
      // between them.
      page.toggle_header('titles');
      scenario.http.once('sync', fail(503, 'Unavailable'));
      await page.enter({} as HTMLElement);
      expect(page.headerMode).toBe('titles');
      expect(scenario.platform.dialogs.toasts.at(-1)?.options).toMatchObject({ message: '{"status":503,"statusText":"Unavailable"}', duration: 5000 });
    });

    it.each([
      ['no list', null],
      ['an empty list', []],
      ['entries that are not reports', [{ cmd: 1 }, 'x']],
    ])('with %s, says no reports are defined and builds no form', async (_, reports) => {
      const { scenario, page } = await open(reports);
      expect(page.hasReports).toBe(false);
      page.toggle_header('report_selection');
      await scenario.settle();
      // The count covers the whole scenario, so it proves that neither the entry nor the toggle
      // built a form.
      expect(scenario.platform.forms.models).toHaveLength(0);
    });
  });
});
