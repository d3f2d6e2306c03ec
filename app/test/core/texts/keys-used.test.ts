// Every text key the sources use has a text in both languages: a key the table lacks would be shown to
// the user as program text ("REST_EMAIL_SENT_PLEASE_CHECK").
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEXTS, i18nLookup } from '../../../src/core/texts/texts';

const SRC = resolve(import.meta.dirname, '..', '..', '..', 'src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    // The table's own comment shows how a key is used, with a made-up one.
    return /\.(ts|vue)$/.test(e.name) && e.name !== 'text-table.ts' ? [path] : [];
  });
}

/** Keys in calls of the lookups (t, i18n, text, words) and in `label: 'KEY'` tables of the views. */
const CALL = /\b(?:t|i18n|text|words)\(\s*(?:[\w.]+,\s*)?'([^']+)'/g;
const KEY_SHAPED = /^[A-Z][A-Z0-9_.?]*[A-Z0-9_.?]$/;
const LABEL = /\blabel: '([A-Z][A-Z0-9_.?]+)'/g;
/** A key written straight into a template attribute or between tags, shown as it stands. */
const BARE_IN_TEMPLATE = [/\s(?:label|placeholder|header|title|aria-label)="([A-Z][A-Z0-9_.?]{3,})"/g, />\s*([A-Z]{2,}_[A-Z0-9_.?]+)\s*</g];

function used(): Map<string, string[]> {
  const keys = new Map<string, string[]>();
  for (const file of sources(SRC)) {
    const code = readFileSync(file, 'utf8');
    for (const pattern of [CALL, LABEL]) {
      for (const [, key] of code.matchAll(pattern)) {
        if (!key || !KEY_SHAPED.test(key)) continue;
        keys.set(key, [...(keys.get(key) ?? []), file.slice(SRC.length + 1)]);
      }
    }
  }
  return keys;
}

describe('the text keys the app uses', () => {
  const keys = used();

  it('are found in the sources', () => {
    // The walk itself must see the lookups, or the next check proves nothing.
    expect([...keys.keys()]).toEqual(expect.arrayContaining(['PLEASE_ENTER_USERNAME_TO_REQUEST_PASSOWRD_RESET', 'REST_EMAIL_SENT_PLEASE_CHECK', 'LOGIN_PAGE_TITLE', 'PROVIDER']));
  });

  it('each have a text, not the key, in English and Greek', () => {
    const missing = [...keys].filter(([key]) => !Object.hasOwn(TEXTS, key) || i18nLookup(key, 'en') === key || i18nLookup(key, 'el') === key);
    expect(missing.map(([key, files]) => `${key} (${files.join(', ')})`)).toEqual([]);
  });

  it('are never written into a view as they stand', () => {
    const bare = sources(SRC)
      .filter((f) => f.endsWith('.vue'))
      .flatMap((f) => BARE_IN_TEMPLATE.flatMap((pattern) => [...readFileSync(f, 'utf8').matchAll(pattern)].map((m) => `${m[1]} (${f.slice(SRC.length + 1)})`)));
    expect(bare).toEqual([]);
  });
});
