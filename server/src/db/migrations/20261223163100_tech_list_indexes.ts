import { sql, type Kysely } from 'kysely';

// Frozen: indexes in the orders the technician lists read: a city's technicians by id (the tail of
// those without a position) and every technician by rating (the list without a position).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('tech_profiles_city_user_id_idx').on('tech_profiles').columns(['city', 'user_id']).execute();
  await db.schema.dropIndex('tech_profiles_city_idx').execute();
  await sql`create index tech_profiles_rating_idx on tech_profiles (score desc, order_num desc, user_id)`.execute(db);
  await sql`create index tech_profiles_city_rating_idx on tech_profiles (city, score desc, order_num desc, user_id)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tech_profiles_city_rating_idx').execute();
  await db.schema.dropIndex('tech_profiles_rating_idx').execute();
  await db.schema.createIndex('tech_profiles_city_idx').on('tech_profiles').column('city').execute();
  await db.schema.dropIndex('tech_profiles_city_user_id_idx').execute();
}
