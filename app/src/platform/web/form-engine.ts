// The form engine over SurveyJS. The library (about 350 KB gzip) is loaded with the first form, not at
// start, so registrations made before that are queued and applied once it is loaded; the form model's own
// code (form-model.ts) comes with it.
import type { FormEngine, FormFunction } from '../ports';
import type { Loaded } from './form-model';

type SurveyCore = Loaded['core'];

export function createWebFormEngine(): FormEngine {
  const properties = new Map<string, 'string' | 'number'>();
  const functions = new Map<string, FormFunction>();
  let loading: Promise<Loaded> | undefined;
  let loaded: Loaded | undefined;

  const applyProperty = (core: SurveyCore, name: string, type: 'string' | 'number') => {
    if (!core.Serializer.findProperty('question', name)) core.Serializer.addProperty('question', { name, type });
  };
  const applyFunction = (core: SurveyCore, name: string, fn: FormFunction) => {
    core.FunctionFactory.Instance.register(name, (params: unknown[]) => fn(params));
  };

  const load = (): Promise<Loaded> => {
    loading ??= (async () => {
      const [core, ui, { SurveyFormModel }] = await Promise.all([import('survey-core'), import('survey-vue3-ui'), import('./form-model')]);
      await Promise.all([import('survey-core/i18n/greek'), import('survey-core/survey-core.fontless.min.css')]);
      // The engine registers its Greek strings under "el"; forms are given Greek as "gr" (see engineLocale).
      const locales = core.surveyLocalization.locales as Record<string, unknown>;
      locales.gr = locales.el;
      for (const [name, type] of properties) applyProperty(core, name, type);
      for (const [name, fn] of functions) applyFunction(core, name, fn);
      loaded = { core, ui, SurveyFormModel };
      return loaded;
    })();
    return loading;
  };

  return {
    registerProperty(name, type) {
      properties.set(name, type);
      if (loaded) applyProperty(loaded.core, name, type);
    },
    registerFunction(name, fn) {
      functions.set(name, fn);
      if (loaded) applyFunction(loaded.core, name, fn);
    },
    preload: () => load(),
    async createModel(definition) {
      const lib = await load();
      if (typeof definition !== 'object' || definition === null || Array.isArray(definition)) throw new Error('The form definition is not an object');
      const model = new lib.core.Model(definition);
      // Text answers reach the message at every keystroke, not when the field loses focus, so a save while
      // the user is still typing (the phone hiding the app) keeps what was typed.
      if (!('textUpdateMode' in definition)) model.textUpdateMode = 'onTyping';
      return new lib.SurveyFormModel(lib, model);
    },
  };
}
