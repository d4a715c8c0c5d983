import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './connect.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the SQLite files', () => {
  it.each([
    ['a new database', false],
    ['a database left world-readable', true],
  ])('are readable by the server account only: %s', async (_case, existing) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-modes-'));
    dirs.push(dataDir);
    const file = path.join(dataDir, 'velmora.db');
    if (existing) {
      const first = openDatabase({ databaseUrl: '', dataDir });
      await sql`create table t (x integer)`.execute(first.db);
      await first.db.destroy();
      fs.chmodSync(file, 0o644);
    }
    const { db } = openDatabase({ databaseUrl: '', dataDir });
    try {
      await sql`create table if not exists t (x integer)`.execute(db);
      await sql`insert into t values (1)`.execute(db);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(mode(f), f).toBe(0o600);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('a PostgreSQL pool', () => {
  it('outlives an idle connection the server closes, and answers the next query', async () => {
    const { db } = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL!, dataDir: '' });
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      const other = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL!, dataDir: '' });
      await sql`select pg_terminate_backend(${rows[0].pid})`.execute(other.db);
      await other.db.destroy();
      // The idle client's error is reported on the pool; unheard, it would end the process.
      await new Promise((r) => setTimeout(r, 200));
      const again = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(again.rows[0].one).toBe(1);
    } finally {
      await db.destroy();
    }
  });
});
