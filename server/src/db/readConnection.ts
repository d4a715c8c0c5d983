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
 * one read see the same data.
 */
export class ReadConnection {
  private readonly statements;
  private readonly begin;
  private readonly end;
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  private readonly runner: QueryRunner;

  constructor(private readonly file: SQLite.Database) {
    // Reads only: a write sent here by mistake fails instead of bypassing the writer's transactions.
    file.pragma('query_only = true');
    this.statements = withStatementCache(file);
    this.begin = file.prepare('begin');
    this.end = file.prepare('commit');
    this.runner = {
      executeQuery: async <R>(query: CompiledQuery<R>) => ({ rows: this.statements.prepare(query.sql).all(query.parameters as unknown[]) as R[] }),
    };
  }

  async read<T>(work: (runner: QueryRunner) => Promise<T>): Promise<T> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    this.begin.run();
    try {
      return await work(this.runner);
    } finally {
      this.end.run();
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
