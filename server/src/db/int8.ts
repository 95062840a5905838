import pg from 'pg';

/** A 64-bit integer as a JS number; one beyond 2^53 would lose digits, so it fails instead. */
export function int8ToNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`64-bit value out of range: ${text}`);
  return n;
}

/**
 * The pool's type parsers: `bigint` columns and counts (int8) come back as numbers, as they do
 * from SQLite, instead of pg's default text.
 */
export const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((id: number, format?: 'text' | 'binary') =>
    id === pg.types.builtins.INT8 && format !== 'binary'
      ? int8ToNumber
      : pg.types.getTypeParser(id, format)) as typeof pg.types.getTypeParser,
};
