// The signed-in adviser and the session's CSRF token, shared by the views; the language follows the user.
import { type OfficeLang, type OfficeUser } from '@fieldpost/protocol';
import { reactive } from 'vue';
import { type TextKey, translate } from './logic/texts';

export const session = reactive({
  user: undefined as OfficeUser | undefined,
  csrf: '',
  /** The language before anyone signs in: the browser's, when it is Greek. */
  lang: (typeof navigator !== 'undefined' && navigator.language.startsWith('el') ? 'el' : 'en') as OfficeLang,
});

export function t(key: TextKey, ...args: (string | number)[]): string {
  return translate(session.lang, key, ...args);
}
