// Checks beyond a request's shape (its shape is the protocol's decoders'): each returns the value or throws a 400 naming the member.
import { badRequest } from '../core/errors';
import { refuseUnstorableText } from './storable-text';

export type Body = Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(body: Body, name: string, max = 10_000): string {
  const value = body[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" must be text`);
  if (value.length > max) throw badRequest(`"${name}" is longer than ${max} characters`);
  return value;
}

export function optionalText(body: Body, name: string, max = 10_000): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  return text(body, name, max);
}

/** A whole-number id given as a number or as decimal text. */
export function id(value: unknown, name: string): number {
  const n = typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw badRequest(`"${name}" must be a whole number`);
  return n;
}

/**
 * Deepest nesting a request may carry. Forms and answers stay far below it; a deeper value would overflow
 * the stack when it is written out again, and SQLite's JSON functions refuse text nested over 1000 deep.
 */
export const MAX_DEPTH = 100;

/** Whether objects and lists inside `value` nest deeper than `max` (walked without recursion). */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return false;
}

/** Members holding JSON text on the wire may also arrive as the parsed value; both are stored as text. */
export function jsonText(value: unknown, name: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      throw badRequest(`"${name}" is not valid JSON text`);
    }
    if (nestedDeeperThan(parsed, MAX_DEPTH)) throw badRequest(`"${name}" is nested too deeply`);
    // Its escapes ("\u0000") are plain text to a store, but what they stand for reaches the phone and the
    // export as text: held to the rule of every other text.
    refuseUnstorableText(parsed, name);
    return value;
  }
  if (typeof value === 'object') return JSON.stringify(value);
  throw badRequest(`"${name}" must be an object or JSON text`);
}
