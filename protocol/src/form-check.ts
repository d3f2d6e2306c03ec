// Checks an uploaded form before the office keeps it: the layout (the form engine's JSON or the native
// field list), question names present and unique, and, when the form engine is at hand, every error the
// engine itself finds while reading the JSON. Each problem names its question. The console runs it with
// the engine in the browser before an upload is sent; the server runs the structural part again before it
// stores a version, as the form engine is a browser library.
import { isRecord } from './decode';
import type { FormLayout, FormProblem } from './office';

/** The part of the form engine (survey-core) the check uses. */
export interface FormEngineLike {
  Model: new (json?: unknown) => { jsonErrors?: { message: string; jsonObj?: unknown }[] | null; getAllQuestions(): { name: string }[] };
}

const NATIVE_TYPES = new Set(['text', 'number', 'date', 'datetime-local', 'select', 'enumeration', 'textarea', 'photo', 'location', 'area', 'track', 'empty', 'barcode']);
const MAP_KINDS = new Set(['photo', 'location', 'area', 'track', 'barcode', 'enumeration']);
const MAX_QUESTIONS = 2000;

function nameOf(value: unknown): string | null {
  return isRecord(value) && typeof value.name === 'string' ? value.name : null;
}

function checkNative(body: unknown, problems: FormProblem[]): void {
  const fields = isRecord(body) ? body.field : undefined;
  if (!Array.isArray(fields) || fields.length === 0) {
    problems.push({ question: null, message: '"body.field" must be a non-empty list of fields' });
    return;
  }
  fields.forEach((field: unknown, i) => {
    const where = `field ${i + 1}`;
    if (!isRecord(field)) return void problems.push({ question: where, message: 'is not an object' });
    const type = Object.keys(field)[0];
    const props = type === undefined ? undefined : field[type];
    const label = isRecord(props) && typeof props.label === 'string' ? props.label : undefined;
    const question = label ? `${where} "${label}"` : where;
    if (type === undefined || !NATIVE_TYPES.has(type)) return void problems.push({ question, message: `has an unknown type "${type ?? ''}"` });
    if (!isRecord(props)) return void problems.push({ question, message: `"${type}" must be an object` });
    if (type !== 'empty' && label === undefined) problems.push({ question, message: 'has no "label" text' });
    if ((type === 'select' || type === 'enumeration') && !isRecord(props.options)) problems.push({ question, message: 'needs "options" with "option"' });
  });
}

function engineElements(content: Record<string, unknown>, problems: FormProblem[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const walk = (elements: unknown, where: string) => {
    if (elements === undefined) return;
    if (!Array.isArray(elements)) return void problems.push({ question: null, message: `${where} must be a list` });
    for (const element of elements as unknown[]) {
      if (!isRecord(element)) {
        problems.push({ question: null, message: `${where} holds something that is not a question` });
        continue;
      }
      out.push(element);
      if (element.type === 'panel') walk(element.elements, `the elements of panel "${nameOf(element) ?? ''}"`);
    }
  };
  walk(content.questions, '"questions"');
  if (content.pages !== undefined) {
    if (!Array.isArray(content.pages)) problems.push({ question: null, message: '"pages" must be a list' });
    else
      (content.pages as unknown[]).forEach((page, i) => {
        if (!isRecord(page)) problems.push({ question: null, message: `page ${i + 1} is not an object` });
        else walk(page.elements, `the elements of page ${i + 1}`);
      });
  }
  return out;
}

function checkEngine(content: Record<string, unknown>, problems: FormProblem[], engine: FormEngineLike | undefined): void {
  const elements = engineElements(content, problems);
  if (elements.length === 0 && problems.length === 0) problems.push({ question: null, message: 'the form has no questions' });
  if (elements.length > MAX_QUESTIONS) problems.push({ question: null, message: `the form has more than ${MAX_QUESTIONS} questions` });
  const seen = new Set<string>();
  elements.forEach((element, i) => {
    const name = nameOf(element);
    const question = name ? `"${name}"` : `question ${i + 1}`;
    if (typeof element.type !== 'string' || element.type === '') problems.push({ question, message: 'has no "type"' });
    if (!name || name.trim() === '') problems.push({ question, message: 'has no "name"' });
    else if (seen.has(name)) problems.push({ question, message: 'has the same name as an earlier question' });
    else seen.add(name);
    if (element.orvoType !== undefined && (typeof element.orvoType !== 'string' || !MAP_KINDS.has(element.orvoType)))
      problems.push({ question, message: `has an unknown "orvoType" (one of ${[...MAP_KINDS].join(', ')})` });
  });
  if (!engine) return;
  let model: InstanceType<FormEngineLike['Model']>;
  try {
    model = new engine.Model(content);
  } catch (e) {
    problems.push({ question: null, message: `the form engine cannot read it: ${e instanceof Error ? e.message : String(e)}` });
    return;
  }
  for (const error of model.jsonErrors ?? []) {
    const name = nameOf(error.jsonObj);
    problems.push({ question: name ? `"${name}"` : null, message: error.message });
  }
}

/** The layout of a definition, or undefined when it is neither. */
export function formLayout(content: unknown): FormLayout | undefined {
  if (!isRecord(content)) return undefined;
  if (content.body !== undefined) return 'native';
  if (content.questions !== undefined || content.pages !== undefined) return 'engine';
  return undefined;
}

/** Every problem found in the definition; an empty list means it can be kept. */
export function checkForm(content: unknown, engine?: FormEngineLike): FormProblem[] {
  const problems: FormProblem[] = [];
  const layout = formLayout(content);
  if (!isRecord(content) || !layout) return [{ question: null, message: 'A form is a JSON object with "questions" or "pages" (the form engine\'s layout) or "body.field" (the field list)' }];
  if (layout === 'native') checkNative(content.body, problems);
  else checkEngine(content, problems, engine);
  return problems;
}
