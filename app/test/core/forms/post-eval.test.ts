/*
 * Small scripts are run as text through evaluate, in which `$$` is the record and `$0` the first
 * answer. Tables of single expressions fix the operators, text methods and list conversion, and
 * separate tests follow what a script writes into the record. The last table holds scripts that
 * must throw and checks that Object.prototype is left alone. The scope helper is how a script
 * reaches data in these tests.
 */
import { describe, expect, it } from 'vitest';
import { evaluate, MAX_SOURCE_LENGTH, PostEvalError, type EvalScope } from '../../../src/core/forms/post-eval';

/**
 * The record is passed on as the same object, so a test can inspect it after evaluate has changed
 * it. An answer index past the end of the list gives undefined.
 */
function scope(record: Record<string, unknown> = {}, answers: unknown[] = []): EvalScope {
  return { record, answer: (n) => answers[n] };
}

describe('evaluate', () => {
  // Operators of equal rank go left to right: 'a' + 1 + 2 becomes 'a1', then 'a12', while 1 + 2 +
  // "a" adds first and gives '3a'. The conditional groups to the right, and a script of several
  // statements has the value of the last.
  it.each([
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['7 % 4 - -1', 4],
    ["'a' + 1 + 2", 'a12'],
    ['1 + 2 + "a"', '3a'],
    ['3 > 2 && 2 >= 2', true],
    ['1 == "1"', true],
    ['1 === "1"', false],
    ['null ?? "x"', 'x'],
    ['0 || "y"', 'y'],
    ['!0', true],
    ['1 < 2 ? "yes" : "no"', 'yes'],
    ['false ? 1 : true ? 2 : 3', 2],
    ['"ab\\"c\\u0041"', 'ab"cA'],
    ['"abc".toUpperCase()', 'ABC'],
    ['" a b ".trim().split(" ").join("-")', 'a-b'],
    ['"Hello world".substring(0, 5)', 'Hello'],
    ['(3.14159).toFixed(2)', '3.14'],
    ['Math.round(2.5) + Math.max(1, 4)', 7],
    ['String(12) + Number("3")', '123'],
    ['"abc".length', 3],
    ['1; 2; 3', 3],
  ])('%s gives %j', (src, expected) => {
    expect(evaluate(src, scope())).toEqual(expected);
  });

  it('reads and assigns members of the record and reads answers', () => {
    const record: Record<string, unknown> = { reference: 'old', data: { 'Crop-2': 'wheat' } };
    evaluate("$$.reference = $0 + ' / ' + $$.data['Crop-2']; $$.count = 1; $$.count += 2; $$.note = $$.missing", scope(record, ['North']));
    expect(record).toMatchObject({ reference: 'North / wheat', count: 3, note: undefined });
  });

  // A list turns into text as in JavaScript, joined by commas: [1, 2] + 1 is '1,2' followed by
  // '1', so '1,21'. An empty list becomes '' and a null member leaves its place empty.
  it.each([
    ["'Crops: ' + $0", ['wheat', 'maize'], 'Crops: wheat,maize'],
    ['$0 + 1', [1, 2], '1,21'],
    ["'none: ' + $0", [], 'none: '],
    ["$0 + ''", [null, 'b'], ',b'],
  ])('%s with the list answer %j gives %j', (src, answer, expected) => {
    // The extra brackets make the whole list the answer `$0`, instead of spreading its members
    // over `$0` and `$1`.
    expect(evaluate(src, scope({}, [answer]))).toBe(expected);
  });

  it('keeps the changes made before an error', () => {
    const record: Record<string, unknown> = { reference: 'old' };
    // The first statement has already written to the record when the second fails on the absent
    // `$$.x`; nothing is rolled back.
    expect(() => evaluate("$$.reference = 'new'; $$.x.y.z = 1", scope(record))).toThrow(PostEvalError);
    expect(record.reference).toBe('new');
  });

  // A function, because a refused script may have changed the record before it threw; each case
  // needs a fresh one.
  const record = (): Record<string, unknown> => ({ reference: 'r', data: { a: 1 }, list: [1, 2], objects: [{ a: 1 }] });
  // Some rows are refused for size alone: thirty doublings of the one-letter reference would make
  // 2^30 characters, and thirty texts of 90,000 make 2.7 million together.
  it.each([
    ['constructor', '$$.constructor'],
    ['constructor via brackets', "$$['constructor']"],
    ['constructor of a text', "'a'.constructor"],
    ['Function through constructor chain', "''.substring.constructor('return 1')()"],
    ['__proto__ read', '$$.__proto__'],
    ['__proto__ write', '$$.__proto__ = 1'],
    ['__proto__ of nested data', "$$.data['__proto__'].polluted = 1"],
    ['prototype', '$$.prototype'],
    ['toString', '$$.toString()'],
    ['hasOwnProperty', "$$.hasOwnProperty('a')"],
    ['globalThis', 'globalThis'],
    ['window', 'window.location'],
    ['this', 'this'],
    ['Function', "Function('return 1')()"],
    ['eval', "eval('1')"],
    ['new', 'new Date()'],
    ['an arrow function', '(x) => x'],
    ['calling a record member', '$$.reference()'],
    ['a method as a value', '$$.x = "a".toUpperCase'],
    ['a method with an object argument', "'a'.indexOf($$)"],
    ['an unlisted method', "'a'.concat('b')"],
    ['assignment to an answer', '$0 = 1'],
    ['assignment to a literal', "'a'.length = 1"],
    ['assignment to a list member name', '$$.list.length = 0'],
    ['a list holding objects in a text', "'x' + $$.objects"],
    ['a bare name', 'reference'],
    ['a dollar name', '$x'],
    ['an unterminated text', "'abc"],
    ['a huge padding', "'a'.padStart(100000000)"],
    ['doubling a text past the limit', Array.from({ length: 30 }, () => '$$.reference = $$.reference + $$.reference').join(';')],
    ['many long texts', Array.from({ length: 30 }, (_, i) => `$$.t${i} = ''.padStart(90000)`).join(';')],
    ['very long input', '1+'.repeat(MAX_SOURCE_LENGTH) + '1'],
    ['deep parentheses', '('.repeat(5000) + '1' + ')'.repeat(5000)],
    ['deep unary chain', '!'.repeat(5000) + '1'],
    ['long member chain', '$$' + '.a'.repeat(5000)],
    ['long operator chain', Array.from({ length: 3000 }, () => '1').join('+')],
  ])('refuses %s', (_name, src) => {
    const before = Object.getOwnPropertyNames(Object.prototype).length;
    expect(() => evaluate(src, scope(record(), ['x']))).toThrow();
    expect(Object.getOwnPropertyNames(Object.prototype)).toHaveLength(before);
    // A write through `__proto__` that reached the shared prototype would show up here, since a
    // new object inherits from it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
