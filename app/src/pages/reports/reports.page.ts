// The reports page: pick one of the reports the server offers, fetch it, show its rows as cards and
// hide the rows that do not match the filter form. A report lives as long as the page object.
import { markRaw } from 'vue';
import type { FormModel, Platform } from '../../platform/ports';
import { failureJson } from '../../core/texts/failure';
import type { SyncService } from '../../services/sync.service';
import { keepPorts, type PageObject, type RefreshControl } from '../page';
import { apply_filter, availableReports, fieldNames, filterForm, reportSelectionForm, toRow, type ReportRow, type UserReportEntry } from './filter-form';

export type HeaderMode = 'none' | 'report_selection' | 'filter' | 'titles' | 'help';

/** Cards drawn at first and added at each step of the scroll: a long report opens at once. */
export const CARDS_PER_STEP = 30;

type Json = Record<string, unknown>;

/** What the reports page uses of the service. */
export type ReportsPageService = Pick<
  SyncService,
  'model' | 'lang' | 'ready' | 't' | 'sync_messages' | 'user_report' | 'presentToast' | 'presentAlert' | 'console_error'
>;

/** The platform ports the reports page uses. */
export type ReportsPagePorts = Pick<Platform, 'forms'>;

export class ReportsPage implements PageObject {
  headerMode: HeaderMode = 'none';
  survey_json: Json = reportSelectionForm([], '');
  selectedReport = '';
  /** The rows are kept out of Vue's reach (a long report would cost a proxy per row); `marks` counts filterings instead. */
  data: { rows: ReportRow[] } = { rows: markRaw([]) };
  marks = 0;
  /** How many of the shown rows have cards. */
  shownCards = CARDS_PER_STEP;
  private formArea: HTMLElement | null = null;
  private form: FormModel | undefined;
  /** Counts form openings, so that a form still loading when another panel opens is dropped. */
  private opening = 0;

  private readonly ports: ReportsPagePorts;

  constructor(
    private readonly service: ReportsPageService,
    ports: ReportsPagePorts,
  ) {
    this.ports = keepPorts(ports);
    this.rebuildSelection();
  }

  get reports(): UserReportEntry[] {
    return availableReports(this.service.model.data.user_reports);
  }

  get hasReports(): boolean {
    return this.reports.length > 0;
  }

  get titles(): string[] {
    return fieldNames(this.data.rows[0]);
  }

  /** The rows not hidden by the filter. */
  get shownRows(): ReportRow[] {
    // Read so that a filtering redraws the cards.
    void this.marks;
    return this.data.rows.filter((row) => row.filtered !== true);
  }

  /** The rows that have a card now; more come as the user scrolls. */
  get cardRows(): ReportRow[] {
    const rows = this.shownRows;
    return rows.length <= this.shownCards ? rows : rows.slice(0, this.shownCards);
  }

  get allCardsShown(): boolean {
    return this.shownCards >= this.shownRows.length;
  }

  /** The lines of a card: each field's name and value, in the order of the titles. */
  cardLines(row: ReportRow): { name: string; value: string }[] {
    return fieldNames(row).map((name) => ({ name, value: String(row[name]) }));
  }

  showMoreCards(): void {
    this.shownCards += CARDS_PER_STEP;
  }

  private rebuildSelection(): void {
    this.survey_json = reportSelectionForm(this.reports, this.selectedReport);
  }

  /**
   * Every entry, with the element the forms are drawn into: a normal synchronisation, then the choices
   * follow the new list and the panels close; with no report on screen yet, the report selection
   * opens, so the page never stands blank.
   */
  async enter(formArea?: HTMLElement): Promise<void> {
    this.formArea = formArea ?? null;
    await this.service.ready;
    try {
      await this.service.sync_messages(false, null);
    } catch (failure) {
      void this.service.presentToast({ message: failureJson(failure), duration: 5000 });
      return;
    }
    this.closeForm();
    this.headerMode = 'none';
    this.rebuildSelection();
    if (this.data.rows.length === 0) this.toggle_header('report_selection');
  }

  /** The page is left: the rendered form goes. */
  leave(): void {
    this.closeForm();
  }

  dispose(): void {
    this.closeForm();
    this.formArea = null;
  }

  toggle_header(mode: Exclude<HeaderMode, 'none'>): void {
    this.headerMode = this.headerMode === mode ? 'none' : mode;
    this.closeForm();
    if (this.headerMode === 'report_selection' && this.hasReports) void this.openForm(this.survey_json, (form) => void this.execute_user_report(form));
    else if (this.headerMode === 'filter' && this.data.rows.length > 0 && this.hasReports) void this.openForm(filterForm(this.data.rows), (form) => this.apply_filter(form));
  }

  private async openForm(definition: Json, onComplete: (form: FormModel) => void): Promise<void> {
    const opening = ++this.opening;
    let form: FormModel;
    try {
      form = markRaw(await this.ports.forms.createModel(definition));
    } catch (e) {
      this.service.console_error(`Reports page: the form engine refused a form: ${String(e)}`);
      return;
    }
    if (opening !== this.opening || !this.formArea) {
      form.dispose();
      return;
    }
    form.locale = this.service.lang;
    this.form = form;
    form.render(this.formArea, onComplete);
  }

  private closeForm(): void {
    this.opening++;
    this.form?.dispose();
    this.form = undefined;
  }

  execute_user_report(form: FormModel): Promise<void> {
    const cmd = form.getData().cmd;
    this.selectedReport = typeof cmd === 'string' ? cmd : '';
    form.clear(false);
    if (this.selectedReport !== '') this.rebuildSelection();
    this.headerMode = 'none';
    return this.get_selected_report_data(null);
  }

  apply_filter(form: FormModel): void {
    apply_filter(this.data.rows, form.getData());
    this.marks++;
    form.clear(false);
    this.headerMode = 'none';
    this.shownCards = CARDS_PER_STEP;
  }

  doRefresh(pull: RefreshControl | null): Promise<void> {
    return this.get_selected_report_data(pull);
  }

  async get_selected_report_data(pull: RefreshControl | null): Promise<void> {
    try {
      const answer = await this.service.user_report(this.selectedReport);
      // Offline the service has said so; the report on screen stays, as it is all the user has.
      if (answer === 'OFFLINE') return;
      const rows = (answer as { data?: unknown } | null)?.data;
      if (!Array.isArray(rows)) {
        void this.alert(this.service.t('REPORT_ANSWER_INVALID'));
        return;
      }
      this.data.rows = markRaw(this.takeRows(rows));
      this.shownCards = CARDS_PER_STEP;
    } catch (failure) {
      const error = (failure as { error?: unknown } | null)?.error;
      void this.alert(failureJson(error !== undefined ? error : failure));
    } finally {
      void pull?.complete();
    }
  }

  /** The rows that are records; anything else in the answer is logged and left out. */
  private takeRows(list: unknown[]): ReportRow[] {
    const rows: ReportRow[] = [];
    for (const item of list) {
      const row = toRow(item);
      if (row) rows.push(row);
    }
    if (rows.length < list.length) this.service.console_error(`Reports page: ${list.length - rows.length} rows of "${this.selectedReport}" are not records`);
    return rows;
  }

  private alert(message: string) {
    return this.service.presentAlert({ header: this.service.t('ALERT'), message, buttons: ['OK'] });
  }
}
