// A failure whose answer body carries no `message` still tells the user what the server said.
import { describe, expect, it } from 'vitest';
import { failureText } from '../../src/core/texts/failure-text';
import { i18nLookup } from '../../src/core/texts/texts';

/**
 * Fixes the language to English and forces a string, so the expected texts do not depend on any
 * settings.
 */
const en = (key: string): string => String(i18nLookup(key, 'en'));
/**
 * The part that is the same in every row; a row adds a space and the body's text only when the
 * body has something to show.
 */
const HEAD = 'Error status:500 (Internal Server Error)';

describe('a failure body without a message', () => {
  it.each([
    ['another member: its JSON text', { msg: 'db down' }, `${HEAD} {"msg":"db down"}`],
    ['a message that is no text: the JSON text', { message: 42, code: 'E1' }, `${HEAD} {"message":42,"code":"E1"}`],
    ['a list: its JSON text', ['db', 'down'], `${HEAD} ["db","down"]`],
    ['a number: its text', 17, `${HEAD} 17`],
    ['an empty object: the status alone', {}, HEAD],
    ['no body: the status alone', undefined, HEAD],
    ['null: the status alone', null, HEAD],
  ])('%s', (_case, error, expected) => {
    // With 17 the result ends in '(Internal Server Error) 17'. An empty object would be '{}' as
    // JSON, yet it adds nothing, just like null and undefined.
    expect(failureText({ status: 500, statusText: 'Internal Server Error', error }, true, en)).toBe(expected);
  });
});
