import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompiledQuery } from 'kysely';
import { fillActivity, fillTechnicians } from '../testing/fill.ts';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { DIALECTS, freshDatabaseEnv } from '../testing/harness.ts';
import { openDatabase, type Dialect } from './connect.ts';
import { migrateToLatest } from './migrate.ts';
import type { Db } from './database.ts';

/** Refreshes of the statistics and whether each found its database open. */
const refreshes = vi.hoisted(() => [] as { db: unknown; done: boolean }[]);
vi.mock('./statistics.ts', async (actual) => {
  const real = await actual<typeof import('./statistics.ts')>();
  return {
    ...real,
    refreshStatistics: async (db: Db, dialect: Dialect) => {
      const noted = { db, done: false };
      refreshes.push(noted);
      await real.refreshStatistics(db, dialect);
      await db.executeQuery(CompiledQuery.raw('select 1'));
      noted.done = true;
    },
  };
});

describe.each(DIALECTS)('planner statistics (%s)', (dialect) => {
  let cleanup = async () => {};
  afterEach(() => cleanup());

  it('are gathered at start for the tables that hold rows and were never analysed', async () => {
    const fresh = await freshDatabaseEnv(dialect);
    cleanup = fresh.cleanup;
    // Written by another process, as a database restored or grown while no server ran.
    const writer = openDatabase({ databaseUrl: fresh.env.DATABASE_URL, dataDir: fresh.env.DATA_DIR }).db;
    await migrateToLatest(writer);
    await fillTechnicians(writer, 40, Date.now());
    await fillActivity(writer, dialect, Date.now());
    await writer.destroy();

    const app = await buildApp(loadConfig({ SEED_ON_START: 'false', ...fresh.env }));
    try {
      const analysed = dialect === 'sqlite'
        ? "select distinct tbl as name from sqlite_stat1 where tbl in ('user_imgs', 'orders', 'comments') order by tbl"
        : "select relname as name from pg_stat_user_tables where relname in ('user_imgs', 'orders', 'comments') and last_analyze is not null order by relname";
      const { rows } = await app.deps.db.executeQuery<{ name: string }>(CompiledQuery.raw(analysed));
      expect(rows.map((r) => r.name)).toEqual(['comments', 'orders', 'user_imgs']);
      if (dialect === 'sqlite') {
        // Sampled values would have every statement on an indexed column compiled afresh at each run.
        const samples = await app.deps.db.executeQuery<{ n: number }>(CompiledQuery.raw('select count(*) as n from sqlite_stat4'));
        expect(samples.rows[0].n).toBe(0);
      }
    } finally {
      await app.close();
    }
  });

  it('are refreshed once more as the server closes, before its database goes', async () => {
    const fresh = await freshDatabaseEnv(dialect);
    cleanup = fresh.cleanup;
    const app = await buildApp(loadConfig({ SEED_ON_START: 'false', ...fresh.env }));
    await app.ready();
    refreshes.length = 0;
    await app.close();
    expect(refreshes).toEqual([{ db: app.deps.db, done: true }]);
  });
});
