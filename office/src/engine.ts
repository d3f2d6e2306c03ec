// The form engine (survey-core) in the console, loaded with the first page that checks or previews a
// form: the same engine, Greek texts and question properties as the phone's, so a preview shows the form
// as the farmer will see it and an upload is checked before it is sent.
import { type FormProblem, checkForm } from '@fieldpost/protocol';
import { prepare_message } from '../../app/src/core/forms/form-definitions';

type Core = typeof import('survey-core');
type Ui = typeof import('survey-vue3-ui');

let loading: Promise<{ core: Core; ui: Ui }> | undefined;

export function loadEngine(): Promise<{ core: Core; ui: Ui }> {
  loading ??= (async () => {
    const [core, ui] = await Promise.all([import('survey-core'), import('survey-vue3-ui')]);
    await Promise.all([import('survey-core/i18n/greek'), import('survey-core/survey-core.fontless.min.css')]);
    // Definitions carry Greek under "gr"; the engine registers its Greek strings under "el".
    const locales = core.surveyLocalization.locales as Record<string, unknown>;
    locales.gr = locales.el;
    for (const [name, type] of [
      ['orvoType', 'string'],
      ['map_zoom', 'number'],
      ['map_type', 'string'],
    ] as const)
      if (!core.Serializer.findProperty('question', name)) core.Serializer.addProperty('question', { name, type });
    return { core, ui };
  })();
  return loading;
}

export async function problemsOf(content: unknown): Promise<FormProblem[]> {
  const { core } = await loadEngine();
  return checkForm(content, { Model: core.Model });
}

/** A read-only model of the form as the phone builds it (a field list becomes the engine's questions). */
export async function previewModel(content: unknown, lang: 'en' | 'el', data: Record<string, unknown> = {}): Promise<InstanceType<Core['Model']>> {
  const { core } = await loadEngine();
  // A copy as plain JSON: the definition may reach here inside the view's reactive state, and the phone's
  // preparation changes what it is given.
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  const message: { content: unknown; data: unknown } = { content: copy(content), data: copy(data) };
  const definition = prepare_message(message, 'init', [], lang) ?? {};
  const model = new core.Model(definition);
  model.locale = lang === 'el' ? 'gr' : '';
  // Answers only when there are some: setting none would also clear the questions' default values.
  const answers = (message.data ?? {}) as Record<string, unknown>;
  if (Object.keys(answers).length > 0) model.data = answers;
  model.showCompleteButton = false;
  return model;
}
