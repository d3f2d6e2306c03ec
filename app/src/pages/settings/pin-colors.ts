// The rows of pin colour rules on the settings page: add, delete, move, and the check of a typed colour.
// Every operation changes the state's list in place, so the maps see the change at once.
import type { PinColorRule } from '../../core/state/model';

export const NEW_PIN_COLOR: readonly [string, string] = ['', '#ff0000'];

const COLOR = /^#[0-9a-fA-F]{6}$/;

/** "#" and six hexadecimal digits: the only colour a rule stores. */
export function isPinColor(text: unknown): text is string {
  return typeof text === 'string' && COLOR.test(text);
}

/** Whether a pattern compiles; one that does not matches no message. */
export function isPinPattern(text: string): boolean {
  try {
    new RegExp(text);
    return true;
  } catch {
    return false;
  }
}

export function add_pin_color(rules: PinColorRule[]): void {
  rules.push([...NEW_PIN_COLOR]);
}

export function delete_pin_color(rules: PinColorRule[], index: number): void {
  if (index >= 0 && index < rules.length) rules.splice(index, 1);
}

function swap(rules: PinColorRule[], a: number, b: number): void {
  if (a < 0 || b < 0 || a >= rules.length || b >= rules.length) return;
  const first = rules[a] as PinColorRule;
  rules[a] = rules[b] as PinColorRule;
  rules[b] = first;
}

export function move_up(rules: PinColorRule[], index: number): void {
  swap(rules, index, index - 1);
}

export function move_down(rules: PinColorRule[], index: number): void {
  swap(rules, index, index + 1);
}

/** Stores the colour when it is one; a rule of the older text form may lack its colour element. */
export function set_pin_color(rule: PinColorRule, color: string): boolean {
  if (!isPinColor(color)) return false;
  rule[1] = color;
  return true;
}
