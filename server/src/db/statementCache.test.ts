/*
 * These tests pin down two promises of the statement cache: one prepared statement per query text,
 * with the least recently used dropped at the limit, and no leftovers from earlier parameters when
 * a statement runs again. Each test opens its own in-memory database.
 */
import { describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { withStatementCache } from './statementCache.ts';

describe('prepared statement cache', () => {
  it('reuses a statement per query text and forgets the least recently used beyond its size', () => {
    const file = new SQLite(':memory:');
    let prepared = 0;
    // Counts real prepares, so a cache hit shows up as an unchanged number.
    const counting = { close: () => file.close(), prepare: (text: string) => (prepared++, file.prepare(text)) };
    const db = withStatementCache(counting, 2);
    const a = db.prepare('select 1 as n');
    expect(db.prepare('select 1 as n')).toBe(a);
    db.prepare('select 2 as n');
    db.prepare('select 1 as n'); // refreshes "select 1"
    db.prepare('select 3 as n'); // evicts "select 2"
    expect(prepared).toBe(3);
    expect(db.prepare('select 1 as n')).toBe(a);
    db.prepare('select 2 as n');
    // "select 2" was evicted, so it is prepared a fourth time, which in turn pushes out "select
    // 3".
    expect(prepared).toBe(4);
    expect(a.all([])).toEqual([{ n: 1 }]);
    db.close();
  });

  it('runs a reused statement with new parameters, reads and writes alike', () => {
    const db = withStatementCache(new SQLite(':memory:'));
    db.prepare('create table t (x integer)').run([]);
    for (const x of [1, 2, 3]) db.prepare('insert into t values (?)').run([x]);
    expect(db.prepare('select x from t where x >= ? order by x').all([2])).toEqual([{ x: 2 }, { x: 3 }]);
    expect(db.prepare('select x from t where x >= ? order by x').all([3])).toEqual([{ x: 3 }]);
    db.close();
  });
});
