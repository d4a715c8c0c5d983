import type { Generated } from 'kysely';

/** One row for each server process that started: its id is the number inside the ids it makes. */
export interface IdGeneratorTable {
  id: Generated<number>;
  /** NODE_NAME of the process, for an operator reading the table. */
  node: string;
  create_time: number;
}
