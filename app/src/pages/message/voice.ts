// Voice filling of the message form: each askable question is read aloud, the recogniser listens, and
// what it heard becomes the answer (or a stop / next / previous command), question after question.
import Fuse from 'fuse.js';
import type { FormModel, SpeechRecognizer, TextToSpeech } from '../../platform/ports';
import { langKey } from '../../core/forms/form-definitions';
import type { TextKey, WordsKey } from '../../core/texts/text-table';

type Json = Record<string, unknown>;

/** What the microphone bar shows: off, reading a question, listening, or stuck after a speech output failure. */
export type VoicePhase = 'off' | 'speaking' | 'listening' | 'idle';

/** The page state voice filling moves through; the form page itself, so its view follows every change. */
export interface VoiceHost {
  inRecording: boolean;
  ivrPage: number;
  ivrQuestion: number;
  voicePhase: VoicePhase;
}

/** What voice filling takes from the form page and the service. */
export interface VoiceContext {
  form(): FormModel | undefined;
  definition(): Json | undefined;
  text(key: TextKey): string;
  words(key: WordsKey): string[];
  /** The `ivr_prompt` setting. */
  prompt(): boolean;
  tts: TextToSpeech;
  speech: SpeechRecognizer;
  speechFailed(error: unknown): void;
  log(line: string): void;
}

/** The recogniser's prompt, in Greek whatever the language. */
export const RECOGNITION_PROMPT = 'Πείτε τι θέλετε...';

/** Fuzzy options for matching a spoken word against the choice labels. */
const FUSE_OPTIONS = { shouldSort: true, includeScore: true, threshold: 0.1, location: 0, distance: 100, minMatchCharLength: 1 } as const;
const MATCH_SCORE = 0.1;
/** Longer patterns than this are not searched by the matcher's bit-parallel core; cut them there. */
const LONGEST_PATTERN = 32;

const SKIPPED_ORVO = new Set(['photo', 'location']);
const SKIPPED_TYPES = new Set(['html', 'imagepicker']);
/**
 * Questions whose answer the engine computes or which hold a structure (rows, cells, sub-answers): a spoken
 * text written there would replace the computed value or wipe the rows the user entered.
 */
const UNSPEAKABLE_TYPES = new Set(['expression', 'panel', 'paneldynamic', 'matrix', 'matrixdropdown', 'matrixdynamic', 'multipletext', 'file', 'signaturepad']);
const CHOICE_TYPES = new Set(['checkbox', 'dropdown', 'radiogroup', 'tagbox']);
const MULTIPLE_CHOICE = new Set(['checkbox', 'tagbox']);

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** True for a question that voice filling never asks. */
export function no_ivr_question(question: unknown): boolean {
  if (!isObject(question)) return true;
  if (typeof question.orvoType === 'string' && SKIPPED_ORVO.has(question.orvoType)) return true;
  const type = typeof question.type === 'string' ? question.type : '';
  return SKIPPED_TYPES.has(type) || UNSPEAKABLE_TYPES.has(type);
}

/**
 * The pages voice filling walks. A definition without `pages` (a single `questions` list, which is also what
 * a native-layout form becomes) is walked as one page.
 */
export function voicePages(definition: Json | undefined): unknown[][] {
  if (!definition) return [];
  if (Array.isArray(definition.pages)) return definition.pages.map((p) => (isObject(p) && Array.isArray(p.elements) ? p.elements : []));
  return Array.isArray(definition.questions) ? [definition.questions] : [];
}

/**
 * A text that may be a language object. A language object without the key falls back to the English text,
 * then to its first text, so a half-translated form still speaks and matches something.
 */
export function localText(text: unknown, langKey: string): string {
  if (typeof text === 'string') return text;
  if (typeof text === 'number') return String(text);
  if (!isObject(text)) return '';
  for (const key of [langKey, 'default']) if (typeof text[key] === 'string') return text[key];
  const first = Object.values(text).find((v) => typeof v === 'string');
  return typeof first === 'string' ? first : '';
}

function choiceLabel(choice: unknown, langKey: string): string {
  if (isObject(choice)) return localText(choice.text ?? choice.value, langKey);
  return localText(choice, langKey);
}

function choiceValue(choice: unknown): unknown {
  return isObject(choice) && 'value' in choice ? choice.value : choice;
}

/** The choices of a question; a yes/no question offers its two labels. */
function choicesOf(question: Json, langKey: string): unknown[] {
  if (question.type === 'boolean') {
    const yes = question.labelTrue ?? (langKey === 'gr' ? 'Ναι' : 'Yes');
    const no = question.labelFalse ?? (langKey === 'gr' ? 'Όχι' : 'No');
    return [{ value: question.valueTrue ?? true, text: yes }, { value: question.valueFalse ?? false, text: no }];
  }
  return Array.isArray(question.choices) ? question.choices : [];
}

/**
 * The choice heard: every word of every alternative is searched among the labels, and the last match
 * close enough wins. Undefined when nothing matched.
 */
export function matchChoice(alternatives: readonly string[], choices: readonly unknown[], langKey: string): { value: unknown } | undefined {
  const labels = choices.map((c) => choiceLabel(c, langKey));
  const fuse = new Fuse(labels, FUSE_OPTIONS);
  let found: { value: unknown } | undefined;
  for (const alternative of alternatives) {
    for (const word of alternative.split(' ')) {
      if (word === '') continue;
      for (const hit of fuse.search(word.slice(0, LONGEST_PATTERN))) {
        if ((hit.score ?? 1) <= MATCH_SCORE) found = { value: choiceValue(choices[hit.refIndex]) };
      }
    }
  }
  return found;
}

const WHOLE_NUMBER = /^\d{1,2}$/;

function dayOfMonth(parts: readonly string[]): string | undefined {
  if (parts.length !== 2 || !parts.every((p) => WHOLE_NUMBER.test(p))) return undefined;
  const day = Number(parts[0]);
  const month = Number(parts[1]);
  // A day the calendar lacks (31/4, 12/13) would be stored as an answer no date field can show.
  const date = new Date(Date.UTC(2020, month - 1, day));
  if (month < 1 || month > 12 || date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return undefined;
  const two = (n: number) => String(n).padStart(2, '0');
  return `2020-${two(month)}-${two(day)}`;
}

/** Day and month heard as "5/3" or "5 3"; the first alternative that reads as one gives the date. */
export function spokenDate(alternatives: readonly string[]): string | undefined {
  for (const alternative of alternatives) {
    const date = dayOfMonth(alternative.split('/')) ?? dayOfMonth(alternative.split(' '));
    if (date) return date;
  }
  return undefined;
}

const NUMBER = /^[+-]?(\d+(\.\d+)?|\.\d+)$/;

/**
 * The first alternative that is a number from end to end, as it was heard. A Greek recogniser writes the
 * decimals after a comma ("3,5"); in English a comma groups thousands, so it is not read as a decimal mark.
 */
export function spokenNumber(alternatives: readonly string[], langKey = 'default'): string | undefined {
  for (const alternative of alternatives) {
    const n = langKey === 'gr' ? alternative.replace(',', '.') : alternative;
    if (NUMBER.test(n)) return n;
  }
  return undefined;
}

/** The answer to a question from what was heard; undefined leaves the answer as it was. */
export function spokenAnswer(question: Json, alternatives: readonly string[], langKey: string): { value: unknown } | undefined {
  const type = typeof question.type === 'string' ? question.type : 'text';
  if (CHOICE_TYPES.has(type) || type === 'boolean') {
    const match = matchChoice(alternatives, choicesOf(question, langKey), langKey);
    // A multiple-choice answer is a list of values, also when one was heard.
    return match && MULTIPLE_CHOICE.has(type) ? { value: [match.value] } : match;
  }
  if (type === 'text' && question.inputType === 'date') {
    const date = spokenDate(alternatives);
    return date === undefined ? undefined : { value: date };
  }
  if (type === 'text' && question.inputType === 'number') {
    const n = spokenNumber(alternatives, langKey);
    return n === undefined ? undefined : { value: n };
  }
  if (type === 'rating') {
    const n = spokenNumber(alternatives, langKey);
    return n === undefined ? undefined : { value: Number(n) };
  }
  const first = alternatives[0];
  return first === undefined ? undefined : { value: first };
}

/**
 * A word as it is said: recognisers differ in case, accents and diaeresis ("τέλος", "ΤΕΛΟΣ") and in the final
 * sigma, which a speaker does not hear.
 */
function spokenWord(text: string): string {
  return text.trim().normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/ς/g, 'σ');
}

export class VoiceFilling {
  /** Counts askings; a speech or recognition outcome from an older one is dropped. */
  private asking = 0;

  constructor(private readonly host: VoiceHost, private readonly ctx: VoiceContext) {}

  private pages(): unknown[][] {
    return voicePages(this.ctx.definition());
  }

  private elements(page: number): unknown[] {
    return this.pages()[page] ?? [];
  }

  private get langKey(): string {
    return langKey(this.ctx.form()?.locale ?? '');
  }

  private say(text: string): void {
    this.ctx.tts.speak(text, this.ctx.text('TTS_LANG'), 1).catch((e: unknown) => this.ctx.log(`voice: speaking failed: ${String(e)}`));
  }

  private off(): void {
    this.host.inRecording = false;
    this.host.voicePhase = 'off';
  }

  /**
   * A question of a kind voice filling speaks, shown on its page as the rules stand now, and one the form lets
   * the user answer (a summary it shows is not).
   */
  private askable(element: unknown): boolean {
    if (no_ivr_question(element)) return false;
    const name = isObject(element) ? element.name : undefined;
    const question = typeof name === 'string' ? this.ctx.form()?.getQuestionByName(name) : undefined;
    return question === undefined || (question.visible && !question.readonly);
  }

  /** The microphone button. */
  toggle_recording(): void {
    const h = this.host;
    if (h.inRecording) {
      this.silence();
      return;
    }
    h.inRecording = true;
    const pages = this.pages();
    // The form counts only the pages shown; voice filling counts every page of the definition.
    const form = this.ctx.form();
    const onScreen = form ? (form.visiblePages()[form.currentPageNo] ?? 0) : 0;
    h.ivrPage = onScreen >= 0 && onScreen < pages.length ? onScreen : 0;
    h.ivrQuestion = 0;
    const elements = this.elements(h.ivrPage);
    while (h.ivrQuestion < elements.length && !this.askable(elements[h.ivrQuestion])) h.ivrQuestion++;
    this.ivr(0);
  }

  /** Ends voice filling when it is on, as when the page is left: nothing more is read or written. */
  stop(): void {
    if (this.host.inRecording) this.silence();
  }

  /** Off, and a question being read is cut short; a recognition under way is dropped when it ends. */
  private silence(): void {
    this.asking++;
    this.off();
    this.ctx.tts.speak('', this.ctx.text('TTS_LANG'), 1).catch(() => undefined);
  }

  /** Asks the current question and listens. */
  ivr(retry = 0): void {
    const h = this.host;
    const { ctx } = this;
    if (retry > 1) {
      this.say(ctx.text('IVR_DID_NOT_UNDERSTAND') + ctx.text('IVR_AFTER') + '2' + ctx.text('IVR_...TRIES_EXIT'));
      this.off();
      return;
    }
    const elements = this.elements(h.ivrPage);
    if (h.ivrQuestion < 0 || h.ivrQuestion >= elements.length) {
      this.say(ctx.text('IVR_DONE_THANKS'));
      h.ivrQuestion = 0;
      h.ivrPage = 0;
      this.off();
      return;
    }
    if (!h.inRecording) return;

    const failed = retry !== 0 ? ctx.text('IVR_DID_NOT_UNDERSTAND') : '';
    const langKey = this.langKey;
    const element = elements[h.ivrQuestion];
    const question: Json = isObject(element) ? element : {};
    const title = localText(question.title, langKey);
    this.show(question);

    const asking = ++this.asking;
    const page = h.ivrPage;
    const at = h.ivrQuestion;
    const current = () => asking === this.asking && h.inRecording && h.ivrPage === page && h.ivrQuestion === at;
    const prompt = ctx.prompt() ? ctx.text('IVR_PLEASE_TELL') : '';
    h.voicePhase = 'speaking';
    ctx.tts.speak(failed + prompt + title, ctx.text('TTS_LANG'), 1).then(
      () => {
        // Turned off or moved while the question was read: the microphone is not opened for it.
        if (!current()) return;
        h.voicePhase = 'listening';
        ctx.speech.recognise(ctx.text('SR_LANG'), { prompt: RECOGNITION_PROMPT, showPopup: false }).then(
          (alternatives) => {
            if (!current()) return;
            if (alternatives.length === 0) {
              this.ivr(retry + 1);
              return;
            }
            this.handle(alternatives);
            this.ivr(0);
          },
          (e: unknown) => {
            if (!current()) return;
            ctx.log(`voice: nothing recognised: ${String(e)}`);
            this.ivr(retry + 1);
          },
        );
      },
      (e: unknown) => {
        if (asking !== this.asking || !h.inRecording) return;
        h.voicePhase = 'idle';
        ctx.speechFailed(e);
      },
    );
  }

  /** Brings the question on screen: its page, then the question itself. */
  private show(question: Json): void {
    const form = this.ctx.form();
    if (!form) return;
    try {
      const shown = form.visiblePages().indexOf(this.host.ivrPage);
      if (shown >= 0 && form.currentPageNo !== shown) form.currentPageNo = shown;
      if (typeof question.name === 'string') form.focusQuestion(question.name);
    } catch (e) {
      this.ctx.log(`voice: the question could not be shown: ${String(e)}`);
    }
  }

  /** One recognition result: a command word, or the answer to the current question. */
  handle(alternatives: readonly string[]): void {
    const h = this.host;
    const heard = spokenWord(alternatives[0] ?? '');
    const is = (key: WordsKey) => this.ctx.words(key).some((word) => spokenWord(word) === heard);
    if (is('IVR_STOP')) {
      h.ivrQuestion = this.elements(h.ivrPage).length;
      return;
    }
    if (is('IVR_NEXT')) {
      this.ivr_next_question(1);
      return;
    }
    if (is('IVR_PREVIOUS')) {
      this.ivr_next_question(-1);
      return;
    }
    const question = this.elements(h.ivrPage)[h.ivrQuestion];
    const form = this.ctx.form();
    if (isObject(question) && typeof question.name === 'string' && form) {
      const answer = spokenAnswer(question, alternatives, this.langKey);
      try {
        if (answer) form.setValue(question.name, answer.value);
      } catch (e) {
        // The form refusing one answer must not leave voice filling stuck on this question.
        this.ctx.log(`voice: the answer to ${question.name} could not be set: ${String(e)}`);
      }
    }
    this.ivr_next_question(1);
  }

  /** Moves by one question forward or back, across pages, over questions that are not asked. */
  ivr_next_question(step: 1 | -1): void {
    const h = this.host;
    const pages = this.pages();
    for (;;) {
      h.ivrQuestion += step;
      const count = (pages[h.ivrPage] ?? []).length;
      if (h.ivrQuestion >= count) {
        if (h.ivrPage < pages.length - 1) {
          h.ivrPage++;
          h.ivrQuestion = 0;
        }
      } else if (h.ivrQuestion < 0 && h.ivrPage > 0) {
        h.ivrPage--;
        h.ivrQuestion = (pages[h.ivrPage] ?? []).length - 1;
      }
      const elements = pages[h.ivrPage] ?? [];
      if (h.ivrQuestion < 0 || h.ivrQuestion >= elements.length) return;
      if (this.askable(elements[h.ivrQuestion])) return;
    }
  }
}
