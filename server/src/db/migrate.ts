/*
 * Runs the migrations forward to the newest or back to none, and throws when Kysely reports a
 * failure.
 */
import { Migrator, NO_MIGRATIONS, type Kysely, type MigrationProvider } from 'kysely';
import { migrations } from './migrations/index.ts';

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // Kysely returns a failure instead of throwing it. `results` can be undefined when the failure
  // came before any migration ran.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

export async function migrateDownAll(db: Kysely<any>): Promise<void> {
  const { error } = await new Migrator({ db, provider }).migrateTo(NO_MIGRATIONS);
  if (error) throw new Error('Database rollback failed', { cause: error });
}
