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
