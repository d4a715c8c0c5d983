/*
 * Keeps the last reported position of each user and, separately, the city on a technician's
 * profile. Writing a position does not change the profile's city; that takes its own call.
 */
import type { Executor } from '../database.ts';

export interface ReportedPosition {
  lon: number;
  lat: number;
  city: string;
}

/** One row per user: a new report replaces the last one. */
export async function upsertPosition(db: Executor, userId: string, p: ReportedPosition, now: number): Promise<void> {
  await db
    .insertInto('positions')
    .values({ user_id: userId, lon: p.lon, lat: p.lat, city: p.city, update_time: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ lon: p.lon, lat: p.lat, city: p.city, update_time: now }))
    .execute();
}

/**
 * Updates only: a user without a technician profile changes nothing and raises no error.
 */
export async function setTechCity(db: Executor, userId: string, city: string, now: number): Promise<void> {
  await db.updateTable('tech_profiles').set({ city, update_time: now }).where('user_id', '=', userId).execute();
}

export async function findPosition(db: Executor, userId: string) {
  return db.selectFrom('positions').select(['lon', 'lat', 'city', 'update_time']).where('user_id', '=', userId).executeTakeFirst();
}
