import fs from 'node:fs';
import type SQLite from 'better-sqlite3';
import type { CompiledQuery, QueryResult } from 'kysely';
import { withStatementCache } from './statementCache.ts';

/** Whatever runs a query written out as SQL: the database, a transaction, or a read connection. */
export interface QueryRunner {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>;
}

/**
 * A second SQLite connection for the busiest reads, the technician lists. Through Kysely a read
 * transaction of three small statements cost 40 µs, against 10 µs run directly, and every query of
 * the process waited on its one connection; in WAL mode this one reads the last committed state
 * while the other writes. Reads take turns, each in a transaction of its own, so all statements of
 * one read see the same data, or as single statements that need no shared view.
 */
export class ReadConnection {
  private readonly prepared;
  private readonly begin;
  private readonly end;
  private readonly version;
  /** The WAL index of the file, opened to read its header, or null where it cannot be relied on. */
  private shm: number | null = null;
  private readonly header = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  private readonly seenHeader = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  private seenVersion: number | null = null;
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  private readonly runner: QueryRunner;
  /** Single statements outside a transaction, each on the last committed data, in their turn. */
  readonly statements: QueryRunner;

  /** `openOnce` opens another connection to the same file, for `readOnce`. */
  constructor(private readonly file: SQLite.Database, private readonly openOnce?: () => SQLite.Database) {
    // Reads only: a write sent here by mistake fails instead of bypassing the writer's transactions.
    file.pragma('query_only = true');
    this.prepared = withStatementCache(file);
    this.begin = file.prepare('begin');
    this.end = file.prepare('commit');
    this.version = file.prepare('pragma data_version').pluck();
    // Read once first: from then on the connection maps the WAL index, and no other connection
    // can remove or replace the file while it does.
    this.version.get();
    this.shm = openWalIndex(file);
    this.runner = {
      executeQuery: async <R>(query: CompiledQuery<R>) => ({ rows: rowsOf(this.prepared.prepare(query.sql) as SQLite.Statement, query.parameters) as R[] }),
    };
    // A read transaction costs two statements more and takes the turn across awaits: a search
    // whose index is current needs one statement only, which takes no transaction of its own.
    this.statements = {
      executeQuery: async <R>(query: CompiledQuery<R>) => {
        if (this.busy) return this.read((runner) => runner.executeQuery(query), false);
        return this.runner.executeQuery(query);
      },
    };
  }

  /**
   * A number that moves whenever another connection, of this process or any other, commits: while
   * it stays, nothing this connection can read has changed. Null during a read's turn, whose
   * transaction would answer for its own snapshot.
   */
  dataVersion(): number | null {
    if (this.busy) return null;
    // Every commit, from any connection, rewrites the header of the WAL index: while it reads the
    // same, nothing was committed, and one read of 48 bytes costs a fraction of the pragma's locks.
    const shm = this.shm;
    if (shm !== null) {
      const read = fs.readSync(shm, this.header, 0, WAL_INDEX_HEADER_BYTES, 0);
      if (read === WAL_INDEX_HEADER_BYTES && this.seenVersion !== null && this.header.equals(this.seenHeader)) return this.seenVersion;
      // Read before the pragma: a commit between the two makes the next header differ.
      this.header.copy(this.seenHeader);
    }
    const version = Number(this.version.get());
    this.seenVersion = shm !== null ? version : null;
    return version;
  }

  /** Runs `work` in its turn, in one read transaction unless told otherwise. */
  async read<T>(work: (runner: QueryRunner) => Promise<T>, transaction = true): Promise<T> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    if (transaction) this.begin.run();
    try {
      return await work(this.runner);
    } finally {
      if (transaction) this.end.run();
      const next = this.waiting.shift();
      // The turn passes straight on, so a read arriving meanwhile cannot overtake the queue.
      if (next) next();
      else this.busy = false;
    }
  }

  /**
   * Runs `work` in one read transaction on a connection of its own, closed afterwards: for a read of
   * a large share of the file, whose pages this connection would go on holding. Without `openOnce`,
   * it is `read`.
   */
  async readOnce<T>(work: (runner: QueryRunner) => Promise<T>): Promise<T> {
    if (!this.openOnce) return this.read(work);
    const once = this.openOnce();
    try {
      once.pragma('query_only = true');
      const runner: QueryRunner = {
        executeQuery: async <R>(query: CompiledQuery<R>) => ({ rows: once.prepare(query.sql).all(query.parameters as unknown[]) as R[] }),
      };
      once.prepare('begin').run();
      try {
        return await work(runner);
      } finally {
        once.prepare('commit').run();
      }
    } finally {
      once.close();
    }
  }

  close(): void {
    if (this.shm !== null) fs.closeSync(this.shm);
    this.shm = null;
    this.file.close();
  }
}

type RowMaker = (values: unknown[]) => Record<string, unknown>;
const makers = new WeakMap<SQLite.Statement, RowMaker>();

/**
 * The statement's rows, as objects of one shape made from its rows as arrays. better-sqlite3 makes
 * each row a dictionary named column by column: for an order list page that cost more than running
 * the statement, and every read of such a row's fields is a lookup by name.
 */
function rowsOf(statement: SQLite.Statement, parameters: readonly unknown[]): unknown[] {
  if (!statement.reader) return statement.all(parameters);
  let make = makers.get(statement);
  if (!make) {
    const names = statement.columns().map((c) => c.name);
    // In a literal that name would set the row's prototype.
    if (names.includes('__proto__')) return statement.all(parameters);
    make = rowMaker(names);
    statement.raw(true);
    makers.set(statement, make);
  }
  const values = statement.all(parameters) as unknown[][];
  const rows = new Array<Record<string, unknown>>(values.length);
  for (let i = 0; i < values.length; i++) rows[i] = make(values[i]);
  return rows;
}

/**
 * One object literal for the columns, so that every row of the statement shares one shape. The
 * names are the statement's own columns, of SQL written here; a name given twice keeps its last
 * value, as better-sqlite3's rows do.
 */
function rowMaker(names: string[]): RowMaker {
  return new Function('v', `return { ${names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')} };`) as RowMaker;
}

/** The header of the WAL index: its first copy, rewritten by the writer on every commit. */
const WAL_INDEX_HEADER_BYTES = 48;
/** The version of the WAL index layout SQLite has kept since WAL came in. */
const WAL_INDEX_VERSION = 3007000;

/** The WAL index beside a file in WAL mode, opened for reading; null for any other setup. */
function openWalIndex(file: SQLite.Database): number | null {
  if (file.memory || String(file.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return null;
  let fd: number;
  try {
    fd = fs.openSync(`${file.name}-shm`, 'r');
  } catch {
    return null;
  }
  const head = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  const read = fs.readSync(fd, head, 0, WAL_INDEX_HEADER_BYTES, 0);
  // Written in the machine's byte order; anything else is a layout this code does not know.
  if (read !== WAL_INDEX_HEADER_BYTES || (head.readUInt32LE(0) !== WAL_INDEX_VERSION && head.readUInt32BE(0) !== WAL_INDEX_VERSION)) {
    fs.closeSync(fd);
    return null;
  }
  return fd;
}
