// The first visit speaks the device's language, and the screen is announced in the app's language.
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { deviceLanguage } from '../../src/core/texts/texts';
import { createFakePlatform } from '../../src/platform/fake';
import { SyncService } from '../../src/services/sync.service';
import { followDocumentLanguage } from '../../src/shell/document-language';

// An unsupported language is passed over for the next in the list: ['fr-FR', 'el-GR'] gives el.
// When none fits, as with an empty list, the answer is en. Region, letter case and an underscore
// as separator make no difference.
describe('the language of a first visit', () => {
  it.each<[string[], 'en' | 'el']>([
    [['el-GR', 'en-US'], 'el'],
    [['el'], 'el'],
    [['en-GB'], 'en'],
    [['fr-FR', 'el-GR'], 'el'],
    [['de-DE', 'fr'], 'en'],
    [[], 'en'],
    [['EL_gr'], 'el'],
  ])('a device preferring %j gets %s', (languages, lang) => {
    expect(deviceLanguage(languages)).toBe(lang);
  });

  it.each<[string[], string | undefined, 'en' | 'el']>([
    [['en-US'], undefined, 'en'],
    [['el-GR'], undefined, 'el'],
    // A stored document has the last word: the user chose it.
    [['en-US'], 'el', 'el'],
  ])('with device languages %j and stored language %j the app speaks %s', async (languages, stored, lang) => {
    const platform = createFakePlatform();
    platform.locale.preferred = languages;
    // Written before start(), so the stored language is there when the service loads its state.
    // The cases without one leave the store empty, and the language has to come from the device's
    // list.
    if (stored) await platform.store.set('model', JSON.stringify({ data: { settings: { lang: stored } } }));
    const service = new SyncService(platform, config);
    await service.start();
    expect(service.lang).toBe(lang);
    service.stop();
  });
});

describe('the document language', () => {
  it('follows the app\'s language as it changes', async () => {
    const platform = createFakePlatform();
    platform.locale.preferred = ['en-US'];
    const service = new SyncService(platform, config);
    // The service is never started here: the preference set before it was built is enough. The
    // first value is shown during this call, without waiting for a tick.
    const stop = followDocumentLanguage(service, platform.locale);
    expect(platform.locale.shown).toBe('en');
    service.model.data.settings.lang = 'el';
    // A later change reaches the platform through Vue's reactivity, so it is checked one tick
    // afterwards.
    await nextTick();
    expect(platform.locale.shown).toBe('el');
    stop();
  });
});
