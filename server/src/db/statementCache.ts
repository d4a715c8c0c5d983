import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** How many distinct query texts keep their prepared statement. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh; on a hot list endpoint preparing costs more than running.
 * Statements are reused by query text, which is safe on the one connection Kysely serialises.
 */
export function withStatementCache(db: SqliteDatabase, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        // Refresh its place: the map's order is the eviction order.
        cache.delete(sql);
      } else {
        statement = db.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}
