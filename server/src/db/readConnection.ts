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
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  private readonly runner: QueryRunner;
  /** Single statements outside a transaction, each on the last committed data, in their turn. */
  readonly statements: QueryRunner;

  constructor(private readonly file: SQLite.Database) {
    // Reads only: a write sent here by mistake fails instead of bypassing the writer's transactions.
    file.pragma('query_only = true');
    this.prepared = withStatementCache(file);
    this.begin = file.prepare('begin');
    this.end = file.prepare('commit');
    this.version = file.prepare('pragma data_version').pluck();
    this.runner = {
      executeQuery: async <R>(query: CompiledQuery<R>) => ({ rows: this.prepared.prepare(query.sql).all(query.parameters as unknown[]) as R[] }),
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
    return this.busy ? null : Number(this.version.get());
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

  close(): void {
    this.file.close();
  }
}
