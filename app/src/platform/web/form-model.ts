// A loaded SurveyJS form behind the form engine's model port. Loaded with the engine, on the first form.
import { createApp, nextTick, shallowRef, type App } from 'vue';
import type { PanelModel, Question, QuestionRowModel, SurveyModel } from 'survey-core';
import { cameraOutline, locationOutline, scanOutline } from 'ionicons/icons';
import type { FormModel, FormQuestion, RenderedQuestion } from '../ports';
import { ROW_GATE, rowGate } from './form-row-gate';
import { FIRST_ROWS, RowReveal, type RevealClock } from './row-reveal';

type SurveyCore = typeof import('survey-core');
type SurveyUi = typeof import('survey-vue3-ui');
type Json = Record<string, unknown>;

export interface Loaded {
  core: SurveyCore;
  ui: SurveyUi;
  SurveyFormModel: typeof SurveyFormModel;
}

const ICONS = { map: locationOutline, camera: cameraOutline, scan: scanOutline };

const browserClock: RevealClock = {
  now: () => performance.now(),
  // Past the next frame, not just before it, so nothing the reveal draws holds up the first paint.
  afterPaint: (step) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(step, 0))),
  later: (step) => setTimeout(step, 0),
};

/**
 * The engine's name for a language of the app. Definitions carry their Greek texts under "gr", so Greek
 * is "gr" to the engine (which holds its own Greek strings under that name too); any other as it is.
 */
export function engineLocale(lang: string): string {
  return lang === 'el' ? 'gr' : lang;
}

/** JSON copy: answers are plain JSON, and copying keeps the engine's and the message's objects apart. */
function copy(data: unknown): Json {
  if (data === undefined || data === null) return {};
  return JSON.parse(JSON.stringify(data)) as Json;
}

function wrapQuestion(q: Question): FormQuestion {
  const props = q as unknown as Json;
  return {
    get name() { return q.name; },
    get type() { return q.getType(); },
    get orvoType() { return props.orvoType as string | undefined; },
    get map_zoom() { return props.map_zoom as number | undefined; },
    get map_type() { return props.map_type as string | undefined; },
    get defaultValue() { return q.defaultValue as unknown; },
    get readonly() { return q.isReadOnly; },
    get visible() { return q.isVisible && q.isParentVisible; },
    get value() { return q.value as unknown; },
    set value(v: unknown) { q.value = v; },
  };
}

function rendered(element: HTMLElement): RenderedQuestion {
  return {
    addTitleButton(kind, label, onTap) {
      if (element.querySelector(`[data-fp-button="${kind}"]`)) return;
      const title = element.querySelector('.sd-question__title, .sd-title, h5') ?? element;
      const button = document.createElement('ion-button') as HTMLElement & { fill?: string; size?: string };
      button.dataset.fpButton = kind;
      button.setAttribute('fill', 'clear');
      button.setAttribute('aria-label', label);
      button.className = 'fp-question-button';
      const icon = document.createElement('ion-icon') as HTMLElement & { icon?: string };
      icon.setAttribute('slot', 'icon-only');
      // The button carries the name; the picture itself is decoration.
      icon.setAttribute('aria-hidden', 'true');
      icon.icon = ICONS[kind];
      button.append(icon);
      button.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        onTap();
      });
      title.append(button);
    },
    showImage(src) {
      let img = element.querySelector<HTMLImageElement>('img.fp-photo-preview');
      if (!img) {
        img = document.createElement('img');
        img.className = 'fp-photo-preview';
        img.alt = '';
        element.append(img);
      }
      img.src = src;
    },
    showSummary(text) {
      let line = element.querySelector<HTMLElement>('.fp-answer-summary');
      if (!line) {
        line = document.createElement('p');
        line.className = 'fp-answer-summary';
        // The text box it stands for stays in the form, hidden by the page's style while this line is there.
        const content = element.querySelector('.sd-question__content');
        if (content) content.before(line);
        else element.append(line);
      }
      line.textContent = text;
    },
  };
}

export class SurveyFormModel implements FormModel {
  private app: App | undefined;
  private target: HTMLElement | undefined;
  private reveal: RowReveal | undefined;
  private langFix: MutationObserver | undefined;
  /** Set by the engine's completion; the handler may already have put the form back to running. */
  private completed = false;

  constructor(private readonly lib: Loaded, private readonly model: SurveyModel) {
    model.onComplete.add(() => {
      this.completed = true;
    });
    model.onElementWrapperComponentName.add((_sender, options) => {
      if (options.wrapperName === 'row') options.componentName = ROW_GATE;
    });
    model.onCurrentPageChanged.add(() => this.revealPage());
  }

  private revealPage(): void {
    this.reveal?.start(this.model.currentPage?.visibleRows.length ?? 0);
  }

  getData(): Json { return copy(this.model.data); }
  setData(data: Json): void { this.model.data = copy(data); }
  get locale(): string { return this.model.locale === 'gr' ? 'el' : this.model.locale; }
  set locale(value: string) { this.model.locale = engineLocale(value); }
  get currentPageNo(): number { return this.model.currentPageNo; }
  set currentPageNo(n: number) { this.model.currentPageNo = n; }
  visiblePages(): number[] { return this.model.visiblePages.map((p) => this.model.pages.indexOf(p)).filter((n) => n >= 0); }

  setNavigation(location: 'none' | 'both'): void {
    this.model.showNavigationButtons = location !== 'none';
    // Above the form and again below its last question, so a long page needs no scrolling back up.
    if (location === 'both') this.model.navigationButtonsLocation = 'topBottom';
  }

  onAfterRenderQuestion(hook: (q: FormQuestion, el: RenderedQuestion) => void): void {
    this.model.onAfterRenderQuestion.add((_sender, options) => hook(wrapQuestion(options.question), rendered(options.htmlElement)));
  }

  onValueChanged(hook: (m: FormModel) => void): void {
    this.model.onValueChanged.add(() => hook(this));
  }

  render(target: HTMLElement, onComplete: (m: FormModel) => void): void {
    this.model.onComplete.add(() => onComplete(this));
    this.app?.unmount();
    this.reveal?.stop();
    // The rows of a long page are drawn a few at a time after the first screenful.
    const shown = shallowRef(FIRST_ROWS);
    const reveal = new RowReveal(browserClock, (count) => {
      shown.value = count;
      return nextTick();
    });
    const app = createApp(this.lib.ui.SurveyComponent, { model: this.model });
    app.use(this.lib.ui.surveyPlugin);
    app.component(ROW_GATE, rowGate(shown));
    app.config.errorHandler = (error) => console.error('form rendering failed', error);
    this.reveal = reveal;
    this.revealPage();
    app.mount(target);
    this.app = app;
    this.target = target;
    this.fixLang(target);
  }

  /**
   * The engine writes its own Greek locale, "gr", into the markup's lang attribute; assistive
   * technology knows Greek as "el". Kept right as the engine redraws.
   */
  private fixLang(target: HTMLElement): void {
    this.langFix?.disconnect();
    const fix = () => {
      for (const el of target.querySelectorAll('[lang="gr"]')) el.setAttribute('lang', 'el');
    };
    fix();
    this.langFix = new MutationObserver(fix);
    this.langFix.observe(target, { subtree: true, childList: true, attributes: true, attributeFilter: ['lang'] });
  }

  complete(): boolean {
    this.completed = false;
    this.model.tryComplete();
    // The engine scrolls to the first question in error, which must be drawn for it to be found.
    if (!this.completed) this.reveal?.all();
    return this.completed;
  }

  clear(keepAnswers: boolean): void { this.model.clear(!keepAnswers, true); }

  getQuestionByName(name: string): FormQuestion | undefined {
    const q = this.model.getQuestionByName(name) as Question | null;
    return q ? wrapQuestion(q) : undefined;
  }

  setValue(name: string, value: unknown): void {
    // A focused input writes what it shows back into the answer when it loses focus; before the new value
    // is drawn that is the old text, so the input lets go first and the value set here is the one kept.
    const active = this.target?.ownerDocument.activeElement as HTMLElement | null | undefined;
    if (active && this.target?.contains(active)) active.blur();
    this.model.setValue(name, value);
  }

  focusQuestion(name: string): void {
    const question = this.model.getQuestionByName(name) as Question | null;
    if (!question) return;
    const rows: QuestionRowModel[] = (this.model.currentPage as PanelModel | undefined)?.visibleRows ?? [];
    const row = rows.findIndex((r) => r.elements.some((el) => el === question || (el.isPanel && (el as PanelModel).containsElement(question))));
    if (row >= 0) this.reveal?.through(row);
    question.focus();
  }

  dispose(): void {
    this.langFix?.disconnect();
    this.reveal?.stop();
    this.app?.unmount();
    this.app = undefined;
    this.model.dispose();
  }
}
