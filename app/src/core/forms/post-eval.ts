// A small confined evaluator for a message's post-send expression. The server writes these expressions,
// so they are parsed and interpreted here, never handed to eval or new Function: the only things an
// expression can reach are the message record ($$), the answer references ($0, $1, ...), literals,
// operators and the short list of calls below.
//
// Grammar (a subset of JavaScript expressions):
//   program    := expr (';' expr)* [';']
//   expr       := assign
//   assign     := cond | member ('=' | '+=' | '-=') assign
//   cond       := or ['?' assign ':' assign]
//   or         := and (('||' | '??') and)*
//   and        := equality ('&&' equality)*
//   equality   := compare (('==' | '!=' | '===' | '!==') compare)*
//   compare    := additive (('<' | '<=' | '>' | '>=') additive)*
//   additive   := mult (('+' | '-') mult)*
//   mult       := unary (('*' | '/' | '%') unary)*
//   unary      := ('!' | '-' | '+') unary | postfix
//   postfix    := primary ('.' name | '[' expr ']' | '(' args ')')*
//   primary    := number | string | true | false | null | undefined | NaN | $$ | $N | name | '(' expr ')'
//
// Calls allowed (nothing else is callable):
//   String(x), Number(x), parseInt(x), parseFloat(x), isNaN(x),
//   Math.round/floor/ceil/abs/min/max,
//   on texts:   toUpperCase, toLowerCase, trim, substring, substr, slice, indexOf, includes, startsWith,
//               endsWith, split, replace, charAt, padStart, padEnd
//   on numbers: toFixed
//   on lists:   join, indexOf, includes, slice
// Arguments of calls must be plain values (texts, numbers, booleans, null or undefined).

export class PostEvalError extends Error {
  /**
   * Set by hand because a subclass of Error otherwise reports the inherited name "Error".
   */
  override name = 'PostEvalError';
}

/** What an expression sees: the message record and the answer behind $N. */
export interface EvalScope {
  /**
   * Held by reference: `$$.x = 1` changes the caller's own object at once, with no copy taken and
   * nothing rolled back on a throw.
   */
  record: Record<string, unknown>;
  /**
   * Asked again each time a $N is evaluated, so with the live message behind it a later statement
   * can see what an earlier one assigned. For an index without a question, answerRef gives
   * undefined in the native layout and an empty text otherwise.
   */
  answer(index: number): unknown;
}

/**
 * Tested before tokenizing, so it bounds the work of every later stage.
 */
export const MAX_SOURCE_LENGTH = 20_000;
/**
 * Counts nesting while parsing: parentheses, brackets, call arguments, conditional branches, signs
 * and right sides of assignments. The statement itself takes one level, so a literal inside 63
 * pairs of parentheses parses and a 64th pair is refused.
 */
export const MAX_DEPTH = 64;
/** Height of the parsed tree; long operator chains build deep trees without deep parsing. */
export const MAX_HEIGHT = 256;
/**
 * Limits one text result in characters, and one list result in items.
 */
export const MAX_STRING_LENGTH = 100_000;
/** Characters all the texts built by one run may add up to, so many long texts can't exhaust memory. */
export const MAX_TOTAL_TEXT = 1_000_000;

/**
 * `at` is the zero-based offset in the source and serves only the error messages.
 */
type Token =
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'name'; v: string; at: number }
  | { t: 'record'; at: number }
  | { t: 'answer'; v: number; at: number }
  | { t: 'op'; v: string; at: number }
  | { t: 'end'; at: number };

/**
 * Dot and bracket access share the `member` shape, and parentheses leave no node. `$$.a = $0 + 1`
 * becomes an assign whose target is member(record, lit "a") and whose value is binary "+" over
 * answer 0 and lit 1.
 */
type Node =
  | { k: 'lit'; v: unknown }
  | { k: 'record' }
  | { k: 'answer'; n: number }
  | { k: 'name'; name: string }
  | { k: 'member'; obj: Node; prop: Node }
  | { k: 'call'; callee: Node; args: Node[] }
  | { k: 'unary'; op: string; arg: Node }
  | { k: 'binary'; op: string; left: Node; right: Node }
  | { k: 'logical'; op: string; left: Node; right: Node }
  | { k: 'cond'; test: Node; then: Node; else: Node }
  | { k: 'assign'; op: string; target: Node & { k: 'member' }; value: Node }
  | { k: 'seq'; items: Node[] };

/**
 * Longer operators must stand before their own prefixes, because the tokenizer takes the first
 * entry that matches. With "=" ahead of "==", the text `==` would be read as two assignments.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '??', '+=', '-=',
  '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '.', '[', ']', '(', ')', ',', ';', '='];

/**
 * Makes one pass from left to right; each branch either moves `i` forward or throws, which is what
 * ends the loop.
 */
function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src.charAt(i);
    if (/\s/.test(c)) { i++; continue; }
    const at = i;
    // A dot starts a number only when a digit follows, so `.5` is a number while the dot in `$$.a`
    // stays an operator.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src.charAt(i + 1)))) {
      // The hexadecimal form is tried first; otherwise `0x1F` would stop after the 0 and leave
      // `x1F` as a name. `1.5e3` is taken whole and gives 1500.
      const m = /^(?:0[xX][0-9a-fA-F]+|(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)/.exec(src.slice(i));
      const text = m?.[0] ?? c;
      out.push({ t: 'num', v: Number(text), at });
      i += text.length;
      continue;
    }
    if (c === '"' || c === "'") {
      let v = '';
      i++;
      for (;;) {
        if (i >= src.length) throw new PostEvalError(`Unterminated text at ${at}`);
        const d = src.charAt(i);
        if (d === c) { i++; break; }
        if (d === '\\') {
          const e = src.charAt(i + 1);
          const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', 0: '\0' };
          if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(src.slice(i + 2, i + 6))) {
            v += String.fromCharCode(parseInt(src.slice(i + 2, i + 6), 16));
            i += 6;
          } else {
            // Unknown escapes drop the backslash and keep the character, which is how `\'` puts a
            // quote into the text. Skipping both characters together keeps that quote from closing
            // it. A backslash at the very end moves `i` past the source, and the next turn reports
            // the text as unterminated.
            v += simple[e] ?? e;
            i += 2;
          }
          continue;
        }
        v += d;
        i++;
      }
      out.push({ t: 'str', v, at });
      continue;
    }
    if (c === '$') {
      if (src.charAt(i + 1) === '$') { out.push({ t: 'record', at }); i += 2; continue; }
      // Takes all the digits, so `$12` is answer 12 and not answer 1 followed by a 2.
      const m = /^[0-9]+/.exec(src.slice(i + 1));
      if (!m) throw new PostEvalError(`Unexpected "$" at ${at}`);
      out.push({ t: 'answer', v: Number(m[0]), at });
      i += 1 + m[0].length;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i));
      const name = m?.[0] ?? c;
      out.push({ t: 'name', v: name, at });
      i += name.length;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new PostEvalError(`Unexpected "${c}" at ${at}`);
    out.push({ t: 'op', v: op, at });
    i += op.length;
  }
  // The closing token lets the parser look ahead without testing for the end of the array.
  out.push({ t: 'end', at: src.length });
  return out;
}

/**
 * Looked up with Object.hasOwn, so names inherited from Object.prototype don't count as literals.
 */
const LITERAL_NAMES: Record<string, unknown> = { true: true, false: false, null: null, undefined: undefined, NaN: NaN };

/**
 * A recursive-descent parser: each precedence level calls the next tighter one, from assign() down
 * to primary(). `pos` only moves forward, with no backtracking, so an instance serves for one
 * parse.
 */
class Parser {
  private pos = 0;
  private depth = 0;
  constructor(private readonly tokens: Token[]) {}

  private peek(): Token { return this.tokens[this.pos] ?? { t: 'end', at: -1 }; }
  private next(): Token { const tok = this.peek(); this.pos++; return tok; }
  private isOp(v: string): boolean { const tok = this.peek(); return tok.t === 'op' && tok.v === v; }
  private expect(v: string): void {
    const tok = this.next();
    if (tok.t !== 'op' || tok.v !== v) throw new PostEvalError(`Expected "${v}" at ${tok.at}`);
  }
  /**
   * Each caller lowers `depth` itself once its inner parse has returned. A throw skips that step,
   * which doesn't matter because it ends the whole parse.
   */
  private enter(): void {
    if (++this.depth > MAX_DEPTH) throw new PostEvalError('Expression nested too deeply');
  }

  /**
   * Stray and trailing semicolons are skipped, but two expressions without one between them are
   * refused. A source of nothing but white space gives an empty sequence, which evaluates to
   * undefined.
   */
  program(): Node {
    const items: Node[] = [];
    while (this.peek().t !== 'end') {
      if (this.isOp(';')) { this.next(); continue; }
      items.push(this.expr());
      if (this.peek().t !== 'end') this.expect(';');
    }
    return { k: 'seq', items };
  }

  private expr(): Node {
    this.enter();
    const node = this.assign();
    this.depth--;
    return node;
  }

  private assign(): Node {
    // The left side is parsed as an ordinary value first, since only the operator after it tells
    // whether it is a target.
    const left = this.cond();
    const tok = this.peek();
    if (tok.t === 'op' && (tok.v === '=' || tok.v === '+=' || tok.v === '-=')) {
      // Only the shape is checked here; whether the object may be written to is decided by write()
      // when the expression runs.
      if (left.k !== 'member') throw new PostEvalError(`Only members of $$ can be assigned (at ${tok.at})`);
      this.next();
      this.enter();
      // Recursing to the right makes `$$.a = $$.b = 1` set b first and then give the same value to
      // a.
      const value = this.assign();
      this.depth--;
      return { k: 'assign', op: tok.v, target: left, value };
    }
    return left;
  }

  private cond(): Node {
    const test = this.or();
    if (!this.isOp('?')) return test;
    this.next();
    // Both branches are full expressions, so they may hold assignments, and `$0 ? 1 : $1 ? 2 : 3`
    // puts the second conditional in the else branch.
    const then = this.expr();
    this.expect(':');
    const otherwise = this.expr();
    return { k: 'cond', test, then, else: otherwise };
  }

  /**
   * The loop groups from the left: `10 - 3 - 2` becomes (10 - 3) - 2 = 5, where recursion on the
   * right side would give 9. Long chains therefore don't raise `depth`, but they do build tall
   * trees, which checkHeight has to limit.
   */
  private binaryLevel(ops: string[], sub: () => Node, kind: 'binary' | 'logical' = 'binary'): Node {
    let left = sub();
    for (;;) {
      const tok = this.peek();
      if (tok.t !== 'op' || !ops.includes(tok.v)) return left;
      this.next();
      left = { k: kind, op: tok.v, left, right: sub() };
    }
  }

  /**
   * `||` and `??` share one level and group from the left, so `null ?? 0 || 5` is (null ?? 0) || 5
   * and gives 5; JavaScript itself rejects that mix without parentheses.
   */
  private or(): Node { return this.binaryLevel(['||', '??'], () => this.and(), 'logical'); }
  private and(): Node { return this.binaryLevel(['&&'], () => this.equality(), 'logical'); }
  private equality(): Node { return this.binaryLevel(['==', '!=', '===', '!=='], () => this.compare()); }
  private compare(): Node { return this.binaryLevel(['<', '<=', '>', '>='], () => this.additive()); }
  private additive(): Node { return this.binaryLevel(['+', '-'], () => this.mult()); }
  private mult(): Node { return this.binaryLevel(['*', '/', '%'], () => this.unary()); }

  private unary(): Node {
    const tok = this.peek();
    if (tok.t === 'op' && (tok.v === '!' || tok.v === '-' || tok.v === '+')) {
      this.next();
      // Signs recurse without passing through expr(), so they have to count their own depth; a
      // long run of `!` would otherwise escape the limit.
      this.enter();
      const arg = this.unary();
      this.depth--;
      return { k: 'unary', op: tok.v, arg };
    }
    return this.postfix();
  }

  /**
   * Wraps the node once per suffix, from left to right, so in `$$.a[0].trim()` the call ends up
   * outermost. Signs are handled a level above, so `-$$.a` negates the member.
   */
  private postfix(): Node {
    let node = this.primary();
    for (;;) {
      if (this.isOp('.')) {
        this.next();
        const tok = this.next();
        if (tok.t !== 'name') throw new PostEvalError(`Expected a member name at ${tok.at}`);
        // The name is kept as text without the lookup in primary(), so `$$.true` reads a member
        // called "true".
        node = { k: 'member', obj: node, prop: { k: 'lit', v: tok.v } };
      } else if (this.isOp('[')) {
        this.next();
        const prop = this.expr();
        this.expect(']');
        node = { k: 'member', obj: node, prop };
      } else if (this.isOp('(')) {
        this.next();
        const args: Node[] = [];
        while (!this.isOp(')')) {
          args.push(this.expr());
          // The comma is required only when no closing parenthesis follows; one trailing comma is
          // accepted.
          if (!this.isOp(')')) this.expect(',');
        }
        this.next();
        node = { k: 'call', callee: node, args };
      } else {
        return node;
      }
    }
  }

  private primary(): Node {
    const tok = this.next();
    switch (tok.t) {
      case 'num':
      case 'str':
        return { k: 'lit', v: tok.v };
      case 'record':
        return { k: 'record' };
      case 'answer':
        return { k: 'answer', n: tok.v };
      case 'name':
        if (Object.hasOwn(LITERAL_NAMES, tok.v)) return { k: 'lit', v: LITERAL_NAMES[tok.v] };
        // Unknown names fail here, before anything runs. `Math` gets through although it isn't in
        // FUNCTIONS, because call() resolves its members itself.
        if (Object.hasOwn(FUNCTIONS, tok.v) || tok.v === 'Math') return { k: 'name', name: tok.v };
        throw new PostEvalError(`Unknown name "${tok.v}" at ${tok.at}`);
      case 'op':
        if (tok.v === '(') {
          const inner = this.expr();
          this.expect(')');
          return inner;
        }
        throw new PostEvalError(`Unexpected "${tok.v}" at ${tok.at}`);
      default:
        throw new PostEvalError('Unexpected end of expression');
    }
  }
}

/**
 * The only kinds of value handed to built-in functions. Objects are left out, so converting an
 * argument can't run a toString or valueOf of theirs.
 */
type Plain = string | number | boolean | null | undefined;

/**
 * A new node kind with subtrees must be listed here, or the default case hides them from the
 * height check.
 */
function children(node: Node): Node[] {
  switch (node.k) {
    case 'member': return [node.obj, node.prop];
    case 'call': return [node.callee, ...node.args];
    case 'unary': return [node.arg];
    case 'binary':
    case 'logical': return [node.left, node.right];
    case 'cond': return [node.test, node.then, node.else];
    case 'assign': return [node.target, node.value];
    case 'seq': return node.items;
    default: return [];
  }
}

/** Rejects trees too tall to interpret without exhausting the stack; walks without recursion. */
function checkHeight(root: Node): void {
  const stack: [Node, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [node, height] = stack.pop()!;
    if (height > MAX_HEIGHT) throw new PostEvalError('Expression nested too deeply');
    // Statements run one after another, so a sequence adds no height and the limit applies to each
    // statement alone. A chain of 255 additions puts its deepest operand at height 256 and passes;
    // one more is refused.
    for (const child of children(node)) stack.push([child, node.k === 'seq' ? height : height + 1]);
  }
}

function isPlain(v: unknown): v is Plain {
  return v === null || v === undefined || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

const FUNCTIONS: Record<string, (...args: Plain[]) => unknown> = {
  String: (x) => String(x),
  Number: (x) => Number(x),
  parseInt: (x, radix) => parseInt(String(x), radix === undefined ? undefined : Number(radix)),
  parseFloat: (x) => parseFloat(String(x)),
  // Converts before testing: "abc" counts as not a number, while an empty text converts to 0 and
  // does not.
  isNaN: (x) => Number.isNaN(Number(x)),
};

const MATH: Record<string, (...args: number[]) => number> = {
  round: Math.round, floor: Math.floor, ceil: Math.ceil, abs: Math.abs, min: Math.min, max: Math.max,
};

const STRING_METHODS = new Set(['toUpperCase', 'toLowerCase', 'trim', 'substring', 'substr', 'slice', 'indexOf',
  'includes', 'startsWith', 'endsWith', 'split', 'replace', 'charAt', 'padStart', 'padEnd']);
const NUMBER_METHODS = new Set(['toFixed']);
/**
 * These methods leave the list unchanged; changes to a list go through write().
 */
const ARRAY_METHODS = new Set(['join', 'indexOf', 'includes', 'slice']);

/** Member names that lead to prototypes or to the engine's own machinery. */
function isForbiddenName(name: string): boolean {
  // The `in` test also covers names such as toString and hasOwnProperty. It applies to data too: a
  // record field with such a name can be neither read nor written.
  return name === 'prototype' || name === '__proto__' || name === 'constructor' || name in Object.prototype;
}

/** A plain value or a list of plain values as text (list items joined by ","); anything else is refused. */
function listText(v: unknown): string {
  if (Array.isArray(v)) {
    if (!v.every(isPlain)) throw new PostEvalError('"+" needs plain values');
    // Empty items become empty text, as in Array.prototype.join: the list "a", null followed by
    // "x" reads "a,x".
    return v.map((x) => (x === null || x === undefined ? '' : String(x))).join(',');
  }
  if (!isPlain(v)) throw new PostEvalError('"+" needs plain values');
  return String(v);
}

function isContainer(v: unknown): v is Record<string, unknown> | unknown[] {
  if (typeof v !== 'object' || v === null) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  // Admits lists and plain objects only, so a Date, a Map or a class instance can be neither read
  // into nor written to.
  return Array.isArray(v) || proto === Object.prototype || proto === null;
}

function memberName(v: unknown): string {
  if (typeof v === 'string') return v;
  // `$$.list[1]` uses the name "1"; 1.5, NaN, true and null are refused rather than turned into
  // odd member names.
  if (typeof v === 'number' && Number.isInteger(v)) return String(v);
  throw new PostEvalError('A member name must be a text or a whole number');
}

/** A bound method of the whitelist, kept apart from values so it can only be called. */
class Method {
  constructor(readonly target: Plain | unknown[], readonly name: string) {}
}

class Interpreter {
  /**
   * Only grows during a run; evaluate() makes a new Interpreter each time, so every run starts
   * from 0.
   */
  private textBuilt = 0;

  constructor(private readonly scope: EvalScope) {}

  /**
   * Returns its argument so that it can wrap a result in place. It measures what has already been
   * built, which is why call() checks padding lengths beforehand.
   */
  private checkLength<T>(v: T): T {
    if (typeof v === 'string') {
      this.textBuilt += v.length;
      if (v.length > MAX_STRING_LENGTH || this.textBuilt > MAX_TOTAL_TEXT) throw new PostEvalError('Text result too long');
    } else if (Array.isArray(v) && v.length > MAX_STRING_LENGTH) {
      throw new PostEvalError('List result too long');
    }
    return v;
  }

  /**
   * May return a Method for a member node. Everything except call() goes through value(), which
   * refuses one, so a method can't be stored in the record.
   */
  run(node: Node): unknown {
    switch (node.k) {
      case 'lit': return node.v;
      case 'record': return this.scope.record;
      case 'answer': return this.scope.answer(node.n);
      case 'name': throw new PostEvalError(`"${node.name}" can only be called`);
      case 'seq': {
        let last: unknown;
        for (const item of node.items) last = this.value(item);
        return last;
      }
      case 'member': return this.read(this.value(node.obj), memberName(this.value(node.prop)));
      case 'call': return this.call(node);
      case 'unary': {
        const v = this.value(node.arg);
        if (node.op === '!') return !v;
        return node.op === '-' ? -(this.num(v)) : this.num(v);
      }
      case 'logical': {
        // As in JavaScript, the result is an operand and not a boolean, and the right side runs
        // only when needed: `$0 && ($$.a = 1)` assigns only for a truthy answer.
        const left = this.value(node.left);
        if (node.op === '&&') return left ? this.value(node.right) : left;
        if (node.op === '||') return left ? left : this.value(node.right);
        // Only null and undefined fall through to the right side; 0 and an empty text are kept.
        return left ?? this.value(node.right);
      }
      case 'cond': return this.value(node.test) ? this.value(node.then) : this.value(node.else);
      case 'binary': return this.binary(node.op, this.value(node.left), this.value(node.right));
      case 'assign': {
        const obj = this.value(node.target.obj);
        const name = memberName(this.value(node.target.prop));
        let v = this.value(node.value);
        // Compound forms follow binary(): with "2" stored, `+= 1` gives the text "21" and `-= 1`
        // the number 1. A member that doesn't exist reads as undefined, so `+= 1` on it stores
        // NaN.
        if (node.op !== '=') v = this.binary(node.op === '+=' ? '+' : '-', this.read(obj, name), v);
        this.write(obj, name, v);
        return v;
      }
    }
  }

  /** A value that may be stored or computed with; methods and functions may only be called. */
  private value(node: Node): unknown {
    const v = this.run(node);
    if (v instanceof Method) throw new PostEvalError(`"${v.name}" can only be called`);
    return v;
  }

  private num(v: unknown): number {
    // Number() on an object would call its conversion methods, so objects and lists are refused
    // first. Among plain values, null and an empty text count as 0, and undefined as NaN.
    if (!isPlain(v)) throw new PostEvalError('Arithmetic needs plain values');
    return Number(v);
  }

  private binary(op: string, a: unknown, b: unknown): unknown {
    if (op === '===') return a === b;
    if (op === '!==') return a !== b;
    if (op === '+' && (Array.isArray(a) || Array.isArray(b))) {
      // A multiple-choice answer is a list: joined into a text, as "Crops: " + $0 is meant to read.
      return this.checkLength(listText(a) + listText(b));
    }
    if (!isPlain(a) || !isPlain(b)) {
      // With an object or list on either side, equality means the same reference, and ordering or
      // arithmetic is an error.
      if (op === '==') return a === b;
      if (op === '!=') return a !== b;
      throw new PostEvalError(`"${op}" needs plain values`);
    }
    switch (op) {
      // Loose equality between plain values only, so no object conversion hook is ever run.
      case '==': return a == b;
      case '!=': return a != b;
      // The casts only satisfy the type checker; nothing is converted beforehand. Two texts
      // compare by character, so "10" < "9" is true although 10 < 9 is false.
      case '<': return (a as number) < (b as number);
      case '<=': return (a as number) <= (b as number);
      case '>': return (a as number) > (b as number);
      case '>=': return (a as number) >= (b as number);
      case '+':
        // One text operand is enough to join: 1 + "2" gives "12", while null + 1 goes on to the
        // next line and gives 1.
        if (typeof a === 'string' || typeof b === 'string') return this.checkLength(String(a) + String(b));
        return Number(a) + Number(b);
      case '-': return Number(a) - Number(b);
      case '*': return Number(a) * Number(b);
      case '/': return Number(a) / Number(b);
      case '%': return Number(a) % Number(b);
    }
    throw new PostEvalError(`Unknown operator "${op}"`);
  }

  private read(obj: unknown, name: string): unknown {
    if (isForbiddenName(name)) throw new PostEvalError(`Member "${name}" is not allowed`);
    if (typeof obj === 'string') {
      if (name === 'length') return obj.length;
      if (STRING_METHODS.has(name)) return new Method(obj, name);
      // Past the end, charAt gives an empty text, which becomes undefined as with ordinary
      // indexing.
      return /^[0-9]+$/.test(name) ? obj.charAt(Number(name)) || undefined : undefined;
    }
    if (typeof obj === 'number') return NUMBER_METHODS.has(name) ? new Method(obj, name) : undefined;
    if (Array.isArray(obj)) {
      if (name === 'length') return obj.length;
      if (ARRAY_METHODS.has(name)) return new Method(obj, name);
    }
    if (obj === null || obj === undefined) throw new PostEvalError(`Cannot read "${name}" of ${String(obj)}`);
    if (!isContainer(obj)) throw new PostEvalError(`Cannot read "${name}" here`);
    // Own members only. A missing one reads as undefined, so `$$.a` is allowed when absent, but
    // `$$.a.b` then throws above.
    if (!Object.hasOwn(obj, name)) return undefined;
    // The descriptor is inspected before the value is read, so a getter is refused without being
    // run.
    const desc = Object.getOwnPropertyDescriptor(obj, name);
    if (desc && !('value' in desc)) throw new PostEvalError(`Member "${name}" is not plain data`);
    const v = (obj as Record<string, unknown>)[name];
    if (typeof v === 'function') throw new PostEvalError(`Member "${name}" is not plain data`);
    return v;
  }

  private write(obj: unknown, name: string, v: unknown): void {
    if (isForbiddenName(name)) throw new PostEvalError(`Member "${name}" is not allowed`);
    if (!isContainer(obj)) throw new PostEvalError(`Cannot assign "${name}" here`);
    // Only digit names are allowed on a list, which also keeps its `length` from being assigned.
    if (Array.isArray(obj) && !/^[0-9]+$/.test(name)) throw new PostEvalError(`Cannot assign "${name}" of a list`);
    const desc = Object.getOwnPropertyDescriptor(obj, name);
    if (desc && !('value' in desc)) throw new PostEvalError(`Member "${name}" is not plain data`);
    // Creates the member if it is absent. Objects and lists are stored by reference, so after
    // `$$.a = $$.b` both members share one object.
    (obj as Record<string, unknown>)[name] = v;
  }

  private call(node: Node & { k: 'call' }): unknown {
    // Arguments are evaluated before the callee is resolved, so their assignments happen even if
    // the call is then refused.
    const args = node.args.map((a) => this.value(a));
    if (!args.every(isPlain)) throw new PostEvalError('Call arguments must be plain values');
    const plainArgs = args;
    const callee = node.callee;
    if (callee.k === 'name') {
      // The parser lets through only FUNCTIONS entries and `Math`, so `Math(1)` is what finds
      // nothing here and is refused.
      const fn = FUNCTIONS[callee.name];
      if (!fn) throw new PostEvalError(`"${callee.name}" is not callable`);
      return this.checkLength(fn(...plainArgs));
    }
    // Matched by its shape, because evaluating `Math` as a value throws in run().
    if (callee.k === 'member' && callee.obj.k === 'name' && callee.obj.name === 'Math') {
      const name = memberName(this.value(callee.prop));
      // read() and its name check aren't used on this path, so hasOwn is what keeps inherited
      // names out.
      const fn = Object.hasOwn(MATH, name) ? MATH[name] : undefined;
      if (!fn) throw new PostEvalError(`"Math.${name}" is not callable`);
      return fn(...plainArgs.map(Number));
    }
    // Uses run() and not value(), which would reject the Method that is wanted here.
    const method = this.run(callee);
    if (!(method instanceof Method)) throw new PostEvalError('Only the listed functions can be called');
    // Padding builds the whole text in one step, so the requested length is checked before the
    // call and not on the result.
    if ((method.name === 'padStart' || method.name === 'padEnd') && Number(plainArgs[0]) > MAX_STRING_LENGTH) {
      throw new PostEvalError('Text result too long');
    }
    // A text pattern replaces only the first match: "a-b-c".replace("-", "") gives "ab-c".
    if (method.name === 'replace' && typeof plainArgs[0] !== 'string') throw new PostEvalError('replace needs a text pattern');
    const target = method.target as unknown as Record<string, (...a: Plain[]) => unknown>;
    const fn = target[method.name];
    if (typeof fn !== 'function') throw new PostEvalError(`"${method.name}" is not callable`);
    return this.checkLength(fn.apply(method.target, plainArgs.map((a) => (method.name === 'replace' ? String(a) : a))));
  }
}

/** Parses and runs an expression; throws a PostEvalError (or a runtime error) on failure. */
export function evaluate(source: string, scope: EvalScope): unknown {
  if (source.length > MAX_SOURCE_LENGTH) throw new PostEvalError('Expression too long');
  // The whole source is parsed and measured before anything runs, so a syntax error, even in the
  // last statement, leaves the record unchanged.
  const ast = new Parser(tokenize(source)).program();
  checkHeight(ast);
  return new Interpreter(scope).run(ast);
}
