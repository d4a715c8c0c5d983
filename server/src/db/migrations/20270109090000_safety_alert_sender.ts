import type { Kysely } from 'kysely';

// Frozen: a user's data download lists the help requests they sent.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('safety_alerts_sender_idx').on('safety_alerts').columns(['user_id', 'create_time']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('safety_alerts_sender_idx').execute();
}
