// The browser's languages, and the document's lang attribute that screen readers announce the page by.
import type { Locale } from '../ports';

export function createWebLocale(): Locale {
  return {
    languages: () => (navigator.languages.length > 0 ? navigator.languages : [navigator.language]),
    showLanguage: (lang) => {
      document.documentElement.lang = lang;
    },
  };
}
