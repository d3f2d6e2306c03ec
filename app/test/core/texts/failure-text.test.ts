/*
 * Pins the sentence a user sees for a failed request, given the failure record, whether the device
 * is online, and a text lookup. Status 0 means no usable answer, and statusText then decides which
 * case it is. Other statuses give a line with number, reason and message, unless the error code
 * has a text of its own.
 */
import { describe, expect, it } from 'vitest';
import { failureText } from '../../../src/core/texts/failure-text';
import { i18nLookup } from '../../../src/core/texts/texts';

/**
 * The lookup may return a word list, hence String().
 */
const en = (key: string): string => String(i18nLookup(key, 'en'));
const UNKNOWN = en('UNKNOWN_ERROR');

describe('failureText', () => {
  // With an empty statusText the reason becomes "HTTP 500". A body marked notJson is replaced by
  // the unknown-error text, so no markup reaches the user.
  it.each([
    ['no answer while online (a dropped link)', { status: 0, statusText: '', error: 'Failed to fetch' }, true, UNKNOWN],
    ['no answer while offline', { status: 0, statusText: '', error: 'Failed to fetch' }, false, 'Device is offline'],
    ['an answer that is no JSON object', { status: 0, statusText: 'Invalid answer', error: 'x' }, true, UNKNOWN],
    ['a refused endpoint', { status: 0, statusText: 'Refused', error: 'The sync endpoint "x" is refused' }, true, 'The sync endpoint "x" is refused'],
    ['a server fault with its message', { status: 500, statusText: 'Internal Server Error', error: { message: 'database down' } }, true, 'Error status:500 (Internal Server Error) database down'],
    ['a server fault without reason text', { status: 500, statusText: '' }, true, 'Error status:500 (HTTP 500)'],
    ['a proxy page', { status: 502, statusText: 'Bad Gateway', error: '<html>', notJson: true }, true, `Error status:502 (Bad Gateway) ${UNKNOWN}`],
    ['not a failure record', new Error('boom'), true, UNKNOWN],
    ['a phone the office ended', { status: 403, statusText: 'Forbidden', error: { error: 'DEVICE_ENDED', message: 'This device was signed out by the advisory service' } }, true, en('DEVICE_ENDED')],
    ['wrong credentials', { status: 401, statusText: 'Unauthorized', error: { error: 'INVALID_USER_CREDENTIALS', message: 'Invalid user credentials' } }, true, en('INVALID_USER_CREDENTIALS')],
  ])('%s', (_case, failure, online, expected) => {
    expect(failureText(failure, online, en)).toBe(expected);
  });
});
