// The device's languages for tests, and the language the screen was last announced in.
import type { Locale } from '../ports';

export class FakeLocale implements Locale {
  preferred: string[] = ['el-GR'];
  shown: string | undefined;

  languages(): readonly string[] {
    return this.preferred;
  }

  showLanguage(lang: string): void {
    this.shown = lang;
  }
}
