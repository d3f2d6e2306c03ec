// The screen announces itself in the app's language: the document's language follows every change of
// the setting (the login page's choice, the settings page's, a stored document loaded at start).
import { watch } from 'vue';
import type { Locale } from '../platform/ports';
import type { SyncService } from '../services/sync.service';

export function followDocumentLanguage(service: Pick<SyncService, 'lang'>, locale: Locale): () => void {
  return watch(() => service.lang, (lang) => locale.showLanguage(lang), { immediate: true });
}
