/*
 * Checks the waiting count's two texts, a short one to show and a longer one to be read aloud, in
 * both languages.
 */
import { describe, expect, it } from 'vitest';
import { i18nLookup } from '../../src/core/texts/texts';
import { waitingBadge } from '../../src/shell/menu';

describe("the message list entry's badge", () => {
  it.each([
    ['en', 1, '1 waiting', '1 reply waiting to be sent'],
    ['en', 3, '3 waiting', '3 replies waiting to be sent'],
    ['el', 1, '1 σε αναμονή', '1 απάντηση σε αναμονή αποστολής'],
    ['el', 2, '2 σε αναμονή', '2 απαντήσεις σε αναμονή αποστολής'],
  ])('in %s with %i waiting shows %j and is read as %j', (lang, count, text, label) => {
    // The lookup passes the plural on, so 1 and 3 pick different wordings.
    expect(waitingBadge(count, (key, _source, plural) => i18nLookup(key, lang, plural))).toEqual({ text, label });
  });
});
