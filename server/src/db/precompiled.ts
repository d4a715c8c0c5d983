import { CompiledQuery } from 'kysely';
import type { Dialect } from './connect.ts';
import type { QueryRunner } from './readConnection.ts';

/**
 * SQL written once with `?` placeholders and run without the query builder: on the hot list
 * endpoints building and compiling a query cost more than running it. The text is numbered
 * ($1, $2 …) once for PostgreSQL, and the same string object is handed over on every call, so
 * the SQLite statement cache finds its prepared statement by a hash already computed.
 */
export interface Precompiled<R> {
  readonly text: string;
  run(db: QueryRunner, params: readonly unknown[]): Promise<R[]>;
}

export function precompile<R>(dialect: Dialect, text: string): Precompiled<R> {
  let n = 0;
  const sql = dialect === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return {
    text: sql,
    async run(db, params) {
      const { rows } = await db.executeQuery<R>(CompiledQuery.raw(sql, params as unknown[]));
      return rows;
    },
  };
}

/** One text, precompiled once per dialect. */
export function precompiled<R>(text: string): (dialect: Dialect) => Precompiled<R> {
  const made = new Map<Dialect, Precompiled<R>>();
  return (dialect) => {
    let q = made.get(dialect);
    if (!q) {
      q = precompile<R>(dialect, text);
      made.set(dialect, q);
    }
    return q;
  };
}

/**
 * Texts that vary only in shape (list lengths, optional conditions), precompiled once per shape.
 * Shapes are few and bounded (page sizes are capped), so the map needs no eviction.
 */
export function precompiledByShape<S, R>(keyOf: (shape: S) => string, build: (dialect: Dialect, shape: S) => string) {
  const made = new Map<string, Precompiled<R>>();
  return (dialect: Dialect, shape: S): Precompiled<R> => {
    const key = `${dialect}|${keyOf(shape)}`;
    let q = made.get(key);
    if (!q) {
      q = precompile<R>(dialect, build(dialect, shape));
      made.set(key, q);
    }
    return q;
  };
}

/** `?, ?, ?` for a list of `n` values. */
export const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
