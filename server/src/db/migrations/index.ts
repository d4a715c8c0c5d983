import type { Migration } from 'kysely';
import * as initial from './20250101000000_initial.ts';

/** Every migration, keyed by its timestamped name; the migrator runs them in name order. */
export const migrations: Record<string, Migration> = {
  '20250101000000_initial': initial,
};
