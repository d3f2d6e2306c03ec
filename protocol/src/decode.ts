// Small decoders for wire values: each checks an untrusted value and returns it typed, or throws a
// DecodeError that names the member ("msg.rowid") and what it must be. Objects are checked member by
// member and returned as they came, extra members included, so decoding never changes what is stored
// or passed on.

export class DecodeError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
  ) {
    super(path === '' ? `The value must be ${expected}` : `"${path}" must be ${expected}`);
    this.name = 'DecodeError';
  }
}

/** Checks `value` found at `path` ("" for the whole value). */
export type Decoder<T> = (value: unknown, path?: string) => T;

const at = (path: string | undefined, name: string): string => (path ? `${path}.${name}` : name);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text of at most `max` characters. */
export function text(max = 10_000): Decoder<string> {
  return (value, path = '') => {
    if (typeof value !== 'string') throw new DecodeError(path, 'text');
    if (value.length > max) throw new DecodeError(path, `text of at most ${max} characters`);
    return value;
  };
}

export const number: Decoder<number> = (value, path = '') => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new DecodeError(path, 'a number');
  return value;
};

export const boolean: Decoder<boolean> = (value, path = '') => {
  if (typeof value !== 'boolean') throw new DecodeError(path, 'true or false');
  return value;
};

/** A row id: a number, or non-empty text (the server's decimal ids, or the phone's own "new-…" ids). */
export const id: Decoder<number | string> = (value, path = '') => {
  if ((typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '' && value.length <= 64)) return value;
  throw new DecodeError(path, 'an id (a number or text)');
};

export function literal<const T extends readonly (string | number | boolean)[]>(...allowed: T): Decoder<T[number]> {
  return (value, path = '') => {
    if (!allowed.includes(value as T[number])) throw new DecodeError(path, allowed.map((a) => JSON.stringify(a)).join(' or '));
    return value as T[number];
  };
}

export const record: Decoder<Record<string, unknown>> = (value, path = '') => {
  if (!isRecord(value)) throw new DecodeError(path, 'an object');
  return value;
};

export function list<T = unknown>(of?: Decoder<T>, max = Number.MAX_SAFE_INTEGER): Decoder<T[]> {
  return (value, path = '') => {
    if (!Array.isArray(value)) throw new DecodeError(path, 'a list');
    if (value.length > max) throw new DecodeError(path, `a list of at most ${max} elements`);
    if (of) value.forEach((element, i) => of(element, `${path}[${i}]`));
    return value as T[];
  };
}

/**
 * A decoder that takes an absent member as valid: the only kind an optional member may have, and a kind
 * a required member may not have. The mark exists for the type system; `optional` and `nullable` set it.
 */
export type OptionalDecoder<T> = Decoder<T | undefined> & { readonly optional: true };

/** A decoder that refuses an absent value: any decoder not made by `optional` or `nullable`. */
export type RequiredDecoder<T> = Decoder<T> & { readonly optional?: never };

function markedOptional<T>(decoder: Decoder<T | undefined>): OptionalDecoder<T> {
  return Object.assign(decoder, { optional: true as const });
}

/** Absent or null reads as undefined, and so does each of `none` (such as the empty text for "no id"). */
export function optional<T>(decoder: Decoder<T>, ...none: unknown[]): OptionalDecoder<T> {
  return markedOptional((value, path) => (value === undefined || value === null || none.includes(value) ? undefined : decoder(value, path)));
}

/** Absent reads as undefined, null stays null. */
export function nullable<T>(decoder: Decoder<T>): OptionalDecoder<T | null> {
  return markedOptional((value, path) => (value === undefined ? undefined : value === null ? null : decoder(value, path)));
}

/** The members of T that have names: an index signature (`[key: string]: unknown`) names none. */
type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };
type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T];
type RequiredKeys<T> = Exclude<keyof T, OptionalKeys<T>>;

/**
 * The decoders of an object type's members: every required member of T needs a decoder that refuses its
 * absence, and an optional member, when it is checked at all, one that takes its absence. A required
 * member left out, an optional decoder for it, or a member T does not have is a compile error.
 */
export type Shape<T> = { [K in RequiredKeys<Named<T>>]: RequiredDecoder<Named<T>[K]> } & {
  [K in OptionalKeys<Named<T>>]?: OptionalDecoder<Exclude<Named<T>[K], undefined>>;
};

/**
 * An object whose named members pass their decoders. The object itself is returned (not a copy):
 * members the shape does not name travel on untouched.
 */
export function object<T extends object>(shape: Shape<T>): Decoder<T> {
  const members = Object.entries<Decoder<unknown>>(shape);
  return (value, path = '') => {
    if (!isRecord(value)) throw new DecodeError(path, 'an object');
    for (const [name, decoder] of members) decoder(value[name], at(path, name));
    return value as T;
  };
}

/** A list whose element `index` passes `decoder` (the others are not looked at). */
export function tupleAt<T extends unknown[]>(index: number, decoder: Decoder<unknown>): Decoder<T> {
  return (value, path = '') => {
    if (!Array.isArray(value) || value.length <= index) throw new DecodeError(path, `a list of at least ${index + 1} elements`);
    decoder(value[index], `${path}[${index}]`);
    return value as T;
  };
}
