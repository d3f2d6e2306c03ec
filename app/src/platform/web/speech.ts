// Speech output and speech recognition over the Web Speech API (speechSynthesis, SpeechRecognition).
import type { RecognitionOptions, SpeechRecognizer, TextToSpeech } from '../ports';

/** A failure with the platform's error code as `error`, so that its JSON text names the cause. */
function speechError(code: string, message = code): Error {
  return Object.assign(new Error(message), { error: code });
}

/** Errors of an utterance that a later silence cut short: the speech ended, it did not fail. */
const CUT_SHORT = new Set(['interrupted', 'canceled']);

export function createWebTextToSpeech(): TextToSpeech {
  return {
    speak(text: string, lang: string, rate = 1): Promise<void> {
      if (typeof speechSynthesis === 'undefined') return Promise.reject(speechError('not-available', 'Speech output is not available'));
      if (text === '') {
        speechSynthesis.cancel();
        return Promise.resolve();
      }
      return new Promise((resolve, reject) => {
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.lang = lang.replace('_', '-');
        utterance.rate = rate;
        utterance.onend = () => resolve();
        utterance.onerror = (event) => (CUT_SHORT.has(event.error) ? resolve() : reject(speechError(event.error)));
        speechSynthesis.speak(utterance);
      });
    },
    isAvailable: () => Promise.resolve(typeof speechSynthesis !== 'undefined'),
  };
}

/** The parts of the browser's SpeechRecognition the adapter uses (not in TypeScript's DOM types). */
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
}

type RecognitionClass = new () => BrowserRecognition;

function recognitionClass(): RecognitionClass | undefined {
  const scope = globalThis as unknown as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

export function createWebSpeechRecognizer(): SpeechRecognizer {
  return {
    recognise(lang: string, options: RecognitionOptions = {}): Promise<string[]> {
      const Recognition = recognitionClass();
      if (!Recognition) return Promise.reject(speechError('not-available', 'Speech recognition is not available'));
      return new Promise((resolve, reject) => {
        const recognition = new Recognition();
        // The browser wants a language tag with a hyphen; the app's Greek code is written "el_GR".
        recognition.lang = lang.replace('_', '-');
        recognition.continuous = false;
        recognition.interimResults = false;
        recognition.maxAlternatives = options.matches ?? 5;
        let settled = false;
        recognition.onresult = (event) => {
          const first = event.results[0];
          const alternatives = first ? Array.from(first, (alternative) => alternative.transcript.trim()).filter((t) => t !== '') : [];
          settled = true;
          if (alternatives.length > 0) resolve(alternatives);
          else reject(speechError('no-match'));
        };
        recognition.onerror = (event) => {
          settled = true;
          reject(speechError(event.error, event.message || event.error));
        };
        recognition.onend = () => {
          if (!settled) reject(speechError('no-match'));
        };
        recognition.start();
      });
    },
    isAvailable: () => Promise.resolve(recognitionClass() !== undefined),
    async requestPermission(): Promise<boolean> {
      if (!recognitionClass()) return false;
      if (!navigator.mediaDevices?.getUserMedia) return true;
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        stream.getTracks().forEach((track) => track.stop());
        return true;
      } catch {
        return false;
      }
    },
  };
}
