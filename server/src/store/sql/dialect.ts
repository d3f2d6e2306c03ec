// What the two databases write differently inside an otherwise shared statement. Everything else is SQL
// both take: `$n` values, CAST, ON CONFLICT, RETURNING, IS DISTINCT FROM, string_agg (SQLite 3.44 and on).

export interface Dialect {
  /** A member of a column holding JSON text. */
  json(column: string, member: string): string;
  /** Whether `column` is one of a list of ids, given as the value `param` made by `ids`. */
  inIds(column: string, param: string): string;
  ids(list: number[]): unknown;
  /** Whether `column` is one of a list of texts, given as the value `texts` made. */
  inTexts(column: string, param: string): string;
  texts(list: readonly string[]): unknown;
  /** A number compared with a JSON member: PostgreSQL compares text with text only. */
  asText(expression: string): string;
}

export const SQLITE: Dialect = {
  json: (column, member) => `json_extract(${column}, '$.${member}')`,
  inIds: (column, param) => `${column} IN (SELECT value FROM json_each(${param}))`,
  ids: (list) => JSON.stringify(list),
  inTexts: (column, param) => `${column} IN (SELECT value FROM json_each(${param}))`,
  texts: (list) => JSON.stringify(list),
  asText: (expression) => expression,
};

export const POSTGRES: Dialect = {
  json: (column, member) => `(${column}::json ->> '${member}')`,
  inIds: (column, param) => `${column} = ANY(${param}::int[])`,
  ids: (list) => list,
  inTexts: (column, param) => `${column} = ANY(${param}::text[])`,
  texts: (list) => list,
  asText: (expression) => `${expression}::text`,
};
