/*
 * Exercises a read connection against a real SQLite file in a temporary directory: `db` commits
 * through Kysely while `reads` queries, so a test can write on one side and check what the other
 * sees. The tests share one notes table and depend on their order. The first leaves a single row
 * 'a' behind, and later ones remove the rows they add, because several of them expect a count of
 * 1. The journal mode test works on a file of its own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, openReadConnection } from './connect.ts';
import { ReadConnection, type QueryRunner } from './readConnection.ts';

describe('the read connection of the lists', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reads-'));
  const { db } = openDatabase({ databaseUrl: '', dataDir });
  let reads: ReadConnection;
  // Takes any runner, so it can be handed to `read` as the whole work or called inside a longer
  // read.
  const count = async (q: QueryRunner) => Number((await q.executeQuery<{ n: number }>(CompiledQuery.raw('select count(*) as n from notes'))).rows[0].n);

  beforeAll(async () => {
    await sql`create table notes (id integer primary key, text text)`.execute(db);
    reads = openReadConnection(dataDir);
  });
  afterAll(async () => {
    // Both connections are closed before the directory goes, as some systems refuse to delete a
    // file that is still open.
    reads.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('sees one state of the data for a whole read, and the next read sees what was written meanwhile', async () => {
    const seen = await reads.read(async (q) => {
      // This count has to come before the insert: a plain `begin` takes its snapshot at the first
      // select, so without it the later count would already include the new row.
      const before = await count(q);
      await sql`insert into notes (text) values ('a')`.execute(db);
      return [before, await count(q)];
    });
    expect(seen).toEqual([0, 0]);
    expect(await reads.read(count)).toBe(1);
  });

  it('reads once on a connection of its own, one state of the data, mapping none of the file, and closes it after, also after a failure', async () => {
    // Keeps each connection handed out, so the test can check afterwards that `readOnce` closed
    // it.
    const opened: SQLite.Database[] = [];
    const apart = new ReadConnection(new SQLite(path.join(dataDir, 'velmora.db')), () => {
      const once = new SQLite(path.join(dataDir, 'velmora.db'));
      opened.push(once);
      return once;
    });
    try {
      const before = await reads.read(count);
      const seen = await apart.readOnce(async (q) => {
        const first = await count(q);
        await sql`insert into notes (text) values ('b')`.execute(db);
        return [first, await count(q)];
      });
      expect(seen).toEqual([before, before]);
      await expect(apart.readOnce(async () => Promise.reject(new Error('broken read')))).rejects.toThrow('broken read');
      // Two entries, one from the read that succeeded and one from the read that threw.
      expect(opened.map((c) => c.open)).toEqual([false, false]);
      // Back to the single row 'a' that the following tests count on.
      await sql`delete from notes where text = 'b'`.execute(db);
    } finally {
      apart.close();
    }
    // The lists' own connection opens its one-off reads unmapped.
    const mmap = (q: QueryRunner) => q.executeQuery<{ mmap_size: number }>(CompiledQuery.raw('pragma mmap_size')).then((r) => Number(r.rows[0].mmap_size));
    expect(await reads.readOnce(mmap)).toBe(0);
    expect(await reads.read(mmap)).toBeGreaterThan(0);
  });

  it('lets overlapping reads take turns, a failed one included', async () => {
    // The pause keeps the turn occupied across an await, so the reads started after it have to
    // queue.
    const slow = (q: QueryRunner) => new Promise((resolve) => setTimeout(resolve, 5)).then(() => count(q));
    const results = await Promise.allSettled([
      reads.read(slow),
      reads.read(async () => Promise.reject(new Error('broken read'))),
      ...Array.from({ length: 8 }, () => reads.read(slow)),
    ]);
    // The second read fails while eight wait behind it. Its turn must still be committed and
    // passed on, or those eight would never settle.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', ...Array(8).fill('fulfilled')]);
    expect(await reads.read(count)).toBe(1);
  });

  it('tells by its data version whether anything was committed since', async () => {
    const first = reads.dataVersion();
    expect(first).not.toBeNull();
    await reads.read(count);
    // A read's own begin and commit write nothing, so the number stays.
    expect(reads.dataVersion()).toBe(first);
    await sql`insert into notes (text) values ('c')`.execute(db);
    const moved = reads.dataVersion();
    expect(moved).not.toBe(first);
    // Within a turn the transaction's snapshot would answer, not the file.
    await reads.read(async () => expect(reads.dataVersion()).toBeNull());
    await sql`delete from notes where text = 'c'`.execute(db);
    expect(reads.dataVersion()).not.toBe(moved);
  });

  it('moves its data version on every commit of another connection or process, and only then', async () => {
    let last = reads.dataVersion();
    for (let i = 0; i < 30; i++) {
      expect(reads.dataVersion()).toBe(last);
      await sql`insert into notes (text) values ('d')`.execute(db);
      const now = reads.dataVersion();
      expect(now).not.toBe(last);
      last = now;
    }
    const file = path.join(dataDir, 'velmora.db');
    // The child process deletes all thirty rows in one commit. Its working directory is this
    // folder so that `require` finds better-sqlite3 from here, and `JSON.stringify` keeps
    // backslashes in the path intact inside the script.
    execFileSync(process.execPath, ['-e', `new (require('better-sqlite3'))(${JSON.stringify(file)}).prepare("delete from notes where text = 'd'").run()`], {
      cwd: import.meta.dirname,
    });
    expect(reads.dataVersion()).not.toBe(last);
    expect(await reads.read(count)).toBe(1);
  });

  it('tells commits apart on a file that is not in WAL mode too', () => {
    const file = path.join(dataDir, 'rollback.db');
    const writer = new SQLite(file);
    writer.pragma('journal_mode = DELETE');
    writer.exec('create table t (n integer)');
    const other = new ReadConnection(new SQLite(file));
    try {
      const first = other.dataVersion();
      expect(other.dataVersion()).toBe(first);
      writer.exec('insert into t values (1)');
      expect(other.dataVersion()).not.toBe(first);
    } finally {
      other.close();
      writer.close();
    }
  });

  it('answers rows as better-sqlite3 makes them: every column by name, a name given twice with its last value', async () => {
    const file = new SQLite(path.join(dataDir, 'velmora.db'), { readonly: true });
    try {
      // Covers computed columns, null and a blob, a repeated name (`a` comes out as 2), and a
      // result without rows.
      const cases = [
        "select id, text, 2.5 as x, null as empty, cast(x'00ff' as blob) as bytes from notes",
        'select 1 as a, 2 as a, 3 as b',
        'select id from notes where id < 0',
        // Named as the prototype: better-sqlite3's own rows.
        'select 1 as "__proto__", 2 as b',
      ];
      for (const text of cases) {
        const rows = (await reads.statements.executeQuery(CompiledQuery.raw(text))).rows;
        expect(rows, text).toEqual(file.prepare(text).all());
        // Twice: the second run takes the kept statement.
        expect((await reads.statements.executeQuery(CompiledQuery.raw(text))).rows, text).toEqual(rows);
      }
    } finally {
      file.close();
    }
  });

  it('refuses writes', async () => {
    await expect(reads.read((q) => q.executeQuery(CompiledQuery.raw("insert into notes (text) values ('b')")))).rejects.toThrow();
    // The refused insert has also given its turn back, otherwise this read would wait forever.
    expect(await reads.read(count)).toBe(1);
  });
});
