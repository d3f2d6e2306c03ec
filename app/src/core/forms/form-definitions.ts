// The form definition carried by a message, as the form page reads and writes it: preparing it for the
// form engine (both layouts), writing the answers back, and the message's post-send expression.
// Plain data in, plain data out: the definitions arrive from the server and are checked before use.
import { answersOf, engineQuestions, isNativeLayout, isObject, langKey, localText, nativeFields, type FormMessage, type Json } from './message-form';
import { evaluate } from './post-eval';

export { answersOf, engineQuestions, isNativeLayout, isObject, langKey, localText, nativeFields, type FormMessage, type Json };

export interface EnumerationEntry {
  key: unknown;
  value: unknown;
}

/** The answers and the clear that keeps them: what the write-back needs of a form model. */
export interface AnswersSource {
  getData(): Json;
  clear(keepAnswers: boolean): void;
  /** The page on screen, when the form has pages. */
  currentPageNo?: number;
}

export type PrepareMode = 'init' | 'reset';

/** The field's type and type object: the field object's first member, in the order received. */
function fieldType(field: unknown): { type: string; props: Json } | undefined {
  if (!isObject(field)) return undefined;
  const type = Object.keys(field)[0];
  if (type === undefined) return undefined;
  const props = field[type];
  return isObject(props) ? { type, props } : undefined;
}

function labelOf(props: Json): string {
  return typeof props.label === 'string' ? props.label : String(props.label ?? '');
}

/** The question name of a native field: the same for building the form and writing answers back. */
function questionName(props: Json, index: unknown): string {
  return `${labelOf(props)}-${String(index)}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Reads a date. A bare calendar date (YYYY-MM-DD) means that day where the user is, not UTC midnight,
 * which west of Greenwich would show as the day before.
 */
export function readDate(v: unknown): Date | undefined {
  let d: Date;
  if (v instanceof Date) d = new Date(v.getTime());
  else if (typeof v === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.trim());
    d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(v);
  } else if (typeof v === 'number') d = new Date(v);
  else return undefined;
  return Number.isNaN(d.getTime()) ? undefined : d;
}

export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The value a datetime-local input shows (local time, minutes). */
export function localDateTime(d: Date): string {
  return `${localDate(d)}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const QUESTION_TYPES: Record<string, string> = {
  text: 'text', date: 'text', number: 'text', 'datetime-local': 'text',
  enumeration: 'dropdown', textarea: 'comment',
  photo: 'text', location: 'text', area: 'text', track: 'text',
};

function enumerationValues(name: unknown, table: readonly EnumerationEntry[]): unknown[] {
  if (name === undefined || name === null || isObject(name) || Array.isArray(name)) return [];
  const wanted = String(name);
  return table.filter((e) => isObject(e) && e.key !== null && e.key !== undefined && String(e.key) === wanted).map((e) => e.value);
}

function selectChoices(props: Json): unknown[] {
  const options = props.options;
  if (!isObject(options)) return [];
  const option = options.option;
  if (Array.isArray(option)) return option;
  return option === undefined || option === null ? [] : [option];
}

/** A question built from a native field, with the answer it starts with. */
interface NativeQuestion {
  question: Json;
  initial: unknown;
}

function prepareNative(message: FormMessage & { content: Json }, mode: PrepareMode, table: readonly EnumerationEntry[]): Json {
  const questions: Json[] = [];
  const built: NativeQuestion[] = [];
  nativeFields(message.content).forEach((field, i) => {
    const parsed = fieldType(field);
    if (!parsed || !isObject(field)) return;
    const { type, props } = parsed;
    field.id = i;
    if (typeof props.default === 'object') props.default = '';
    if (props.readonly === 'readonly') field.readonly = true;
    else if (props.readonly !== undefined && props.readonly !== null && props.readonly !== '') field.readonly = false;
    else delete field.readonly;
    if (field.userValue === undefined || field.userValue === null || mode === 'reset') field.userValue = props.default;

    // Stored as ISO text; a value that isn't a date (or a number) gives no answer.
    let initial: unknown = field.userValue;
    if (field.userValue === '' && (type === 'date' || type === 'datetime-local' || type === 'number')) {
      // An answer the user emptied; Number('') would make it 0.
      initial = undefined;
    } else if (type === 'date' || type === 'datetime-local') {
      const d = readDate(field.userValue);
      field.userValue = d ? d.toISOString() : null;
      initial = d ? (type === 'date' ? localDate(d) : localDateTime(d)) : undefined;
    } else if (type === 'number') {
      const n = typeof field.userValue === 'number' ? field.userValue : Number(field.userValue ?? '');
      field.userValue = Number.isNaN(n) ? null : n;
      initial = Number.isNaN(n) ? undefined : n;
    }

    if (mode !== 'init' || type === 'empty') return;
    let qtype = QUESTION_TYPES[type] ?? 'text';
    let choices: unknown[] = [];
    if (type === 'select') {
      qtype = props.mode === 'multiselect' ? 'checkbox' : 'radiogroup';
      choices = selectChoices(props);
    } else if (type === 'enumeration') {
      const options = props.options;
      choices = isObject(options) ? enumerationValues(options.option, table) : [];
    }
    // A multiple-choice answer is a list, also when the field's default is a single value.
    if (qtype === 'checkbox' && initial !== undefined && initial !== null && initial !== '' && !Array.isArray(initial)) initial = [initial];
    const question: Json = {
      name: questionName(props, i),
      title: labelOf(props),
      type: qtype,
      defaultValue: props.default,
      orvoType: type,
      inputType: type,
      readOnly: type === 'photo',
      choices,
    };
    questions.push(question);
    built.push({ question, initial });
  });

  let data = answersOf(message);
  if (!data) {
    data = {};
    message.data = data;
  } else if (data !== message.data) {
    message.data = data;
  }
  for (const { question, initial } of built) {
    const name = question.name as string;
    if (!data[name] && initial !== undefined && initial !== null) data[name] = initial;
  }
  return { questions };
}

/**
 * Every question of a form-engine definition, on every page and inside panels: a reference list on a
 * later page offers the user its values as much as one on the first.
 */
function everyEngineQuestion(content: Json): Json[] {
  const found: Json[] = [];
  const walk = (elements: unknown): void => {
    if (!Array.isArray(elements)) return;
    for (const element of elements) {
      if (!isObject(element)) continue;
      found.push(element);
      walk(element.elements);
    }
  };
  walk(content.questions);
  if (Array.isArray(content.pages)) for (const page of content.pages) if (isObject(page)) walk(page.elements);
  return found;
}

function expandEnumerations(content: Json, table: readonly EnumerationEntry[], lang: string): void {
  for (const question of everyEngineQuestion(content)) {
    if (question.orvoType !== 'enumeration') continue;
    let target: Json | undefined;
    if (question.type === 'dropdown') target = question;
    else if (question.type === 'matrixdynamic' && Array.isArray(question.columns)) {
      target = question.columns.filter(isObject).find((c) => c.cellType === 'dropdown');
    }
    if (!target) continue;
    const first: unknown = Array.isArray(target.choices) ? target.choices[0] : undefined;
    const name = isObject(first) ? localText(first.text, lang) : first;
    target.choices = enumerationValues(name, table);
    question.orvoType = 'enumeration_expanded';
  }
}

/**
 * Prepares the message's definition for the form engine: the definition in use, or undefined when the
 * message has no content object. Changes the message in place (field values, expanded enumerations,
 * `reference` on a reset).
 */
export function prepare_message(message: FormMessage, mode: PrepareMode, table: readonly EnumerationEntry[] = [], lang = 'el'): Json | undefined {
  if (mode === 'reset' && message.reference_orig !== undefined && message.reference_orig !== null) {
    message.reference = message.reference_orig;
  }
  const content = message.content;
  if (!isObject(content)) return undefined;
  const entries = Array.isArray(table) ? table : [];
  if (isNativeLayout(content)) return prepareNative(message as FormMessage & { content: Json }, mode, entries);
  expandEnumerations(content, entries, lang);
  return content;
}

/** Writes the form's answers into the message and returns the form to its running state, on the same page. */
export function saveDataToMessage(message: FormMessage, form: AnswersSource): void {
  const answers = form.getData();
  // Every field takes its value from the answers: the engine drops an emptied answer, which must
  // empty the field too, not leave the old value in the definition that goes to the server.
  nativeFields(message.content).forEach((field, i) => {
    const parsed = fieldType(field);
    if (!parsed || !isObject(field) || parsed.type === 'empty') return;
    const name = questionName(parsed.props, field.id ?? i);
    if (Object.hasOwn(answers, name)) field.userValue = answers[name];
    else field.userValue = parsed.type === 'select' && parsed.props.mode === 'multiselect' ? [] : '';
  });
  message.data = answers;
  // Back to running, but on the page the user completed from: a reply sent from the last page keeps it in view.
  const page = form.currentPageNo;
  form.clear(true);
  if (page !== undefined) form.currentPageNo = page;
}

/** Choice values match when equal, a number also matching its decimal text. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const num = (x: unknown) => typeof x === 'number' || typeof x === 'string';
  return num(a) && num(b) && (typeof a === 'number' || typeof b === 'number') && String(a) === String(b);
}

/** The text of answer `index` of a form-engine message: choice texts for choice questions. */
export function to_ref(message: FormMessage, index: number, lang = 'el'): unknown {
  const question = engineQuestions(message.content)[index];
  if (!question) return '';
  const answer = answersOf(message)?.[String(question.name)];
  if (question.type !== 'dropdown' && question.type !== 'checkbox') return answer || '';
  if (answer === undefined || answer === null || answer === '') return '';
  const values = Array.isArray(answer) ? answer : [answer];
  const choices = Array.isArray(question.choices) ? question.choices : [];
  const texts: string[] = [];
  for (const value of values) {
    for (const choice of choices) {
      const choiceValue = isObject(choice) ? choice.value : choice;
      if (!sameValue(choiceValue, value)) continue;
      const text = isObject(choice) ? localText(choice.text ?? choice.value, lang) : choice;
      texts.push(String(text));
    }
  }
  return texts.join(',');
}

/** The answer behind $N: the field's value in the native layout, to_ref otherwise. */
export function answerRef(message: FormMessage, index: number, lang = 'el'): unknown {
  if (isNativeLayout(message.content)) {
    const field = nativeFields(message.content)[index];
    return isObject(field) ? field.userValue : undefined;
  }
  return to_ref(message, index, lang);
}

/**
 * Runs the message's post-send expression. Throws on an error; what the expression changed before
 * the error stays changed.
 */
export function post_eval(message: FormMessage, lang = 'el'): void {
  const text = message.post_eval;
  if (typeof text !== 'string' || text.trim() === '') return;
  evaluate(text.replace(/`/g, "'"), {
    record: message as Record<string, unknown>,
    answer: (n) => answerRef(message, n, lang),
  });
}
