// An in-memory form engine for tests: models hold answers and questions from the definition, "render"
// runs the after-render hook for every question, and completion checks required answers on the page
// on screen. Tests can make the engine refuse a definition.
import type { FormEngine, FormFunction, FormModel, FormQuestion, RenderedQuestion } from '../ports';

/**
 * Builds form models from plain definition objects, so code that uses forms runs without drawing
 * anything. The engine keeps each model it creates. A model flattens the definition's pages into
 * one question list and holds the answers in a single record; a question stores no answer itself
 * but reads and sets it through its model, which then runs the value hooks. After-render hooks
 * must be registered before `render`, as that call runs them and keeps the elements whose buttons
 * a test taps.
 */
type Json = Record<string, unknown>;

export class FakeRenderedQuestion implements RenderedQuestion {
  readonly buttons: { kind: 'map' | 'camera' | 'scan'; label: string; tap: () => void }[] = [];
  image: string | undefined;
  summary: string | undefined;

  addTitleButton(kind: 'map' | 'camera' | 'scan', label: string, onTap: () => void): void {
    this.buttons.push({ kind, label, tap: onTap });
  }

  showImage(src: string): void {
    this.image = src;
  }

  showSummary(text: string): void {
    this.summary = text;
  }

  /** Taps the button of this kind. */
  tap(kind: 'map' | 'camera' | 'scan'): void {
    // With two buttons of one kind the first one added is tapped; with none the tap throws, so the
    // test fails there.
    const button = this.buttons.find((b) => b.kind === kind);
    if (!button) throw new Error(`no ${kind} button`);
    button.tap();
  }
}

class FakeQuestion implements FormQuestion {
  constructor(private readonly model: FakeFormModel, readonly json: Json, readonly page: number) {}
  get name(): string { return String(this.json.name); }
  get type(): string { return String(this.json.type ?? 'text'); }
  get orvoType(): string | undefined { return this.json.orvoType as string | undefined; }
  get map_zoom(): number | undefined { return this.json.map_zoom as number | undefined; }
  get map_type(): string | undefined { return this.json.map_type as string | undefined; }
  get defaultValue(): unknown { return this.json.defaultValue; }
  get readonly(): boolean { return this.json.readOnly === true; }
  get visible(): boolean { return this.json.visible !== false; }
  /**
   * Looked up at each read, because `setData` and `clear` can replace the whole record.
   */
  get value(): unknown { return this.model.data[this.name]; }
  set value(v: unknown) { this.model.setValue(this.name, v); }
}

export class FakeFormModel implements FormModel {
  data: Json = {};
  locale = 'en';
  navigation: 'none' | 'both' | undefined;
  currentPageNo = 0;
  readonly questions: FakeQuestion[] = [];
  readonly rendered = new Map<string, FakeRenderedQuestion>();
  renderTarget: HTMLElement | undefined;
  focused: string | undefined;
  disposed = false;
  completions = 0;
  private afterRender: ((q: FormQuestion, el: RenderedQuestion) => void)[] = [];
  private valueChanged: ((m: FormModel) => void)[] = [];
  private onComplete: ((m: FormModel) => void) | undefined;

  constructor(readonly definition: Json) {
    // A definition without a pages array counts as a single page 0 that holds its top-level
    // questions.
    const pages: unknown[] = Array.isArray(definition.pages) ? definition.pages : [{ elements: definition.questions }];
    pages.forEach((page, n) => {
      const elements = (page as Json | undefined)?.elements;
      // `n` is the page's index in the definition, which `complete` compares with `currentPageNo`.
      // A page without an elements array adds no questions but still takes up its number.
      if (Array.isArray(elements)) for (const q of elements) this.questions.push(new FakeQuestion(this, q as Json, n));
    });
    this.applyDefaults();
  }

  private applyDefaults(): void {
    // Fills in only questions whose answer is undefined, so null or '' stays as it is. It writes
    // to the record directly, and the value hooks don't run for defaults.
    for (const q of this.questions) if (q.defaultValue !== undefined && this.data[q.name] === undefined) this.data[q.name] = q.defaultValue;
  }

  // JSON copies, as the answers are plain JSON and may arrive as Vue proxies.
  getData(): Json { return JSON.parse(JSON.stringify(this.data)) as Json; }
  /**
   * Replaces all answers at once, without applying defaults or running the value hooks.
   */
  setData(data: Json): void { this.data = JSON.parse(JSON.stringify(data)) as Json; }
  setNavigation(location: 'none' | 'both'): void { this.navigation = location; }
  onAfterRenderQuestion(hook: (q: FormQuestion, el: RenderedQuestion) => void): void { this.afterRender.push(hook); }
  onValueChanged(hook: (m: FormModel) => void): void { this.valueChanged.push(hook); }

  render(target: HTMLElement, onComplete: (m: FormModel) => void): void {
    this.renderTarget = target;
    this.onComplete = onComplete;
    for (const q of this.questions) {
      const el = new FakeRenderedQuestion();
      this.rendered.set(q.name, el);
      for (const hook of this.afterRender) hook(q, el);
    }
  }

  complete(): boolean {
    // Only questions on the current page are checked. An answer of 0, false or an empty array
    // passes; undefined, null and '' do not.
    const missing = this.questions.some((q) => q.page === this.currentPageNo && q.json.isRequired === true && (q.value === undefined || q.value === '' || q.value === null));
    if (missing) return false;
    this.completions++;
    // Unset until `render`, so completing before that raises the count but calls nothing.
    this.onComplete?.(this);
    return true;
  }

  clear(keepAnswers: boolean): void {
    if (!keepAnswers) {
      // Dropping the answers brings the defaults back, as in a new model; hooks, rendered elements
      // and `completions` stay.
      this.data = {};
      this.applyDefaults();
    }
    this.currentPageNo = 0;
  }

  getQuestionByName(name: string): FormQuestion | undefined { return this.questions.find((q) => q.name === name); }
  /**
   * Three pages give [0, 1, 2]; a definition without pages gives [0], in line with the
   * constructor's numbering.
   */
  visiblePages(): number[] { return (Array.isArray(this.definition.pages) ? this.definition.pages : [{}]).map((_, n) => n); }

  setValue(name: string, value: unknown): void {
    if (this.disposed) return;
    this.data[name] = value;
    // Runs after the record holds the new value, so a hook reads the new answer; setting an equal
    // value runs the hooks too.
    for (const hook of this.valueChanged) hook(this);
  }

  focusQuestion(name: string): void { this.focused = name; }
  dispose(): void { this.disposed = true; }

  /** The rendered element of a question, for tapping its buttons. */
  element(name: string): FakeRenderedQuestion {
    const el = this.rendered.get(name);
    if (!el) throw new Error(`question ${name} not rendered`);
    return el;
  }
}

export class FakeFormEngine implements FormEngine {
  readonly properties = new Map<string, 'string' | 'number'>();
  readonly functions = new Map<string, FormFunction>();
  readonly models: FakeFormModel[] = [];
  /** When set, createModel rejects with this error. */
  refuse: Error | undefined;

  registerProperty(name: string, type: 'string' | 'number'): void { this.properties.set(name, type); }
  registerFunction(name: string, fn: FormFunction): void { this.functions.set(name, fn); }

  async createModel(definition: Json): Promise<FormModel> {
    // Checked before building, so a refused definition leaves no entry in `models`. Calls keep
    // rejecting until `refuse` is unset.
    if (this.refuse) throw this.refuse;
    const model = new FakeFormModel(definition);
    this.models.push(model);
    return model;
  }

  get last(): FakeFormModel {
    const model = this.models.at(-1);
    if (!model) throw new Error('no form model created');
    return model;
  }
}
