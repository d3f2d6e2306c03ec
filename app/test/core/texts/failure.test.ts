import { describe, expect, it } from 'vitest';
import { failureJson } from '../../../src/core/texts/failure';

const circular: Record<string, unknown> = { a: 1 };
circular.self = circular;

describe('failureJson', () => {
  it.each([
    [new Error('boom'), '"boom"'],
    // A speech or position error carries its own members: those are what the user is shown.
    [Object.assign(new Error('speech'), { error: 'synthesis-failed' }), '{"error":"synthesis-failed"}'],
    [{ status: 0, statusText: 'x' }, '{"status":0,"statusText":"x"}'],
    ['text', '"text"'],
    [undefined, 'undefined'],
    [circular, '[object Object]'],
  ])('%j gives %s', (error, expected) => {
    expect(failureJson(error)).toBe(expected);
  });
});
