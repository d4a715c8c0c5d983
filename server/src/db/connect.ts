import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './database.ts';
import { ReadConnection } from './readConnection.ts';
import { withStatementCache } from './statementCache.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL's pool, whose use the metrics report. */
  pool?: pg.Pool;
}

const SQLITE_CACHE_KB = 32 * 1024;
const SQLITE_MMAP_BYTES = 1024 * 1024 * 1024;

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/**
 * PostgreSQL sends int8 and numeric as text. Ids are text columns, so every int8 we read is a
 * count, a fen amount or a millisecond time, all far below 2^53: numbers are exact.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * The database holds every user's record: readable by the server's account only. SQLite gives its
 * WAL and shared-memory files the mode of the database file; files from before are narrowed too.
 */
function keepPrivate(dbFile: string): void {
  fs.closeSync(fs.openSync(dbFile, 'a', 0o600));
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

export function openDatabase(options: { databaseUrl: string; dataDir: string }): DatabaseHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, types: pgTypes, max: 10 });
    // An idle connection closed by the server (a restart, an administrator) must not take the process
    // down: the pool drops it and opens a new one on the next query.
    pool.on('error', (err) => console.warn(`PostgreSQL dropped an idle connection: ${err.message}`));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres', pool };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const dbFile = sqliteFile(options.dataDir);
  keepPrivate(dbFile);
  const file = openFile(dbFile);
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) }), dialect: 'sqlite' };
}

const sqliteFile = (dataDir: string) => path.join(dataDir, 'velmora.db');

function openFile(dbFile: string): SQLite.Database {
  const file = new SQLite(dbFile);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // Searches read index pages all over a large file: the default 2 MB page cache keeps missing.
  // Mapped pages are read without a copy and shared by every process serving the file.
  file.pragma(`cache_size = -${SQLITE_CACHE_KB}`);
  file.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`);
  return file;
}

/** Page cache of a connection that reads a large share of the file once. */
const ONCE_CACHE_KB = 2 * 1024;

/** The list reads' own connection to the SQLite file that `openDatabase` opened (made and migrated by then). */
export function openReadConnection(dataDir: string): ReadConnection {
  const dbFile = sqliteFile(dataDir);
  return new ReadConnection(openFile(dbFile), () => {
    // Unmapped, with a small cache, and closed after its read: the first load of the technician
    // index reads most of the file, whose pages then stayed in the process (130 MB at 100,000
    // technicians), mapped or cached.
    const once = openFile(dbFile);
    once.pragma('mmap_size = 0');
    once.pragma(`cache_size = -${ONCE_CACHE_KB}`);
    return once;
  });
}
