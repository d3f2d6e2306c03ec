// Speech fakes: every request is recorded and waits until the test ends, fails or answers it.
import type { RecognitionOptions, SpeechRecognizer, TextToSpeech } from '../ports';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

export class FakeTextToSpeech implements TextToSpeech {
  readonly spoken: { text: string; lang: string; rate: number | undefined }[] = [];
  private readonly pending: Pending<void>[] = [];
  available = true;

  speak(text: string, lang: string, rate?: number): Promise<void> {
    this.spoken.push({ text, lang, rate });
    // Silencing completes at once, as on the device.
    if (text === '') return Promise.resolve();
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  /** Ends the oldest speech. */
  finish(): void {
    this.pending.shift()?.resolve();
  }

  fail(error: unknown = { error: 'synthesis-failed' }): void {
    this.pending.shift()?.reject(error);
  }
}

export class FakeSpeechRecognizer implements SpeechRecognizer {
  readonly requests: { lang: string; options: RecognitionOptions | undefined }[] = [];
  private readonly pending: Pending<string[]>[] = [];
  available = true;
  permission = true;

  recognise(lang: string, options?: RecognitionOptions): Promise<string[]> {
    this.requests.push({ lang, options });
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(this.permission);
  }

  /** Answers the oldest listening with these alternatives, best first. */
  hear(...alternatives: string[]): void {
    this.pending.shift()?.resolve(alternatives);
  }

  fail(error: unknown = { error: 'no-speech' }): void {
    this.pending.shift()?.reject(error);
  }

  get listening(): number {
    return this.pending.length;
  }
}
