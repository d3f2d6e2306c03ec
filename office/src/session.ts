// The signed-in adviser and the session's CSRF token, shared by the views; the language follows the user.
import { type OfficeLang, type OfficeUser } from '@fieldpost/protocol';
import { reactive } from 'vue';
import { type TextKey, translate } from './logic/texts';

/** The language before anyone signs in: the browser's, when it is Greek. */
const browserLang: OfficeLang = typeof navigator !== 'undefined' && navigator.language.startsWith('el') ? 'el' : 'en';
interface SessionState {
  user: OfficeUser | undefined;
  csrf: string;
  lang: OfficeLang;
}

const signedOut: SessionState = { user: undefined, csrf: '', lang: browserLang };
export const session = reactive(signedOut);

export function t(key: TextKey, ...args: (string | number)[]): string {
  return translate(session.lang, key, ...args);
}
