/*
 * Runs one table of chat answers through `decodeAnswer` to pin which kinds of `sid` and `frame`
 * are accepted. Each refused row spoils a single member, so a failure points at one rule.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, decodeAnswer } from '../src';

describe('the chat answer', () => {
  // The number 0 is a valid `sid` though it is falsy, so a decoder must test the type, not the
  // truth, of the value.
  it.each([
    ['a text sid and a frame', true, { prompt: 'Which field?', sid: 'abcdefgh', frame: {} }],
    ['the number sid the dialogue starts with', true, { prompt: 'Which field?', sid: 0, frame: { step: 'field' } }],
    ['a later number sid', true, { prompt: 'Which field?', sid: 17, frame: {} }],
    ['a null frame', true, { prompt: 'Done.', sid: 'abcdefgh', frame: null }],
    ['a number sid and a null frame', true, { prompt: 'Done.', sid: 0, frame: null }],
    ['no sid', false, { prompt: 'Which field?', frame: {} }],
    ['a sid that is no finite number', false, { prompt: 'Which field?', sid: Number.NaN, frame: {} }],
    ['a sid that is an object', false, { prompt: 'Which field?', sid: {}, frame: {} }],
    ['a frame that is a list', false, { prompt: 'Which field?', sid: 0, frame: [] }],
  ] as const)('with %s: accepted %s', (_name, accepted, answer) => {
    if (accepted) expect(decodeAnswer('chat', answer)).toBe(answer);
    else expect(() => decodeAnswer('chat', answer)).toThrow(DecodeError);
  });
});
