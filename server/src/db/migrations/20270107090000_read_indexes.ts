import type { Kysely } from 'kysely';

// Frozen: indexes for reads that went through a table that grows with users, orders or pictures.
// An owner's album is read by owner and review state in album order, from one index holding all
// three (the owner's own index is its first column, and goes); refunds are listed by each party
// like orders; a WeChat sign-in finds its user by open id; a cancelled order finds the coupon it
// held; feedback is counted per user; the sweeps find ended sessions and payments being paid back.

const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['user_imgs_user_id_status_sort_idx', 'user_imgs', ['user_id', 'status', 'sort', 'id']],
  ['refunds_user_id_create_time_idx', 'refunds', ['user_id', 'create_time']],
  ['refunds_user_tech_id_create_time_idx', 'refunds', ['user_tech_id', 'create_time']],
  ['refunds_user_mch_id_create_time_idx', 'refunds', ['user_mch_id', 'create_time']],
  ['users_open_id_idx', 'users', ['open_id']],
  ['user_coupons_order_id_idx', 'user_coupons', ['order_id']],
  ['feedback_user_id_create_time_idx', 'feedback', ['user_id', 'create_time']],
  ['sessions_expire_time_idx', 'sessions', ['expire_time']],
  ['payments_status_paid_time_idx', 'payments', ['status', 'paid_time']],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute();
  await db.schema.dropIndex('user_imgs_user_id_idx').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('user_imgs_user_id_idx').on('user_imgs').column('user_id').execute();
  for (const [name] of [...INDEXES].reverse()) await db.schema.dropIndex(name).execute();
}
