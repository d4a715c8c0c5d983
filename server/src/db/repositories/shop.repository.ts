import type { Executor } from '../database.ts';
import type { Box } from '../../lib/geo.ts';

/** Shops with a position inside the box, as places of the map stand-in. */
export async function shopPlacesInBox(db: Executor, box: Box) {
  const rows = await db
    .selectFrom('shops')
    .select(['name', 'address', 'lon', 'lat'])
    .where('lon', 'is not', null)
    .where('lat', 'is not', null)
    .where('lon', '>=', box.minLon)
    .where('lon', '<=', box.maxLon)
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .execute();
  return rows.map((r) => ({ name: r.name, address: r.address, lon: r.lon as number, lat: r.lat as number }));
}

/** An open merchant's shop; a shop exists only once its application was approved. */
export function findShopProfile(db: Executor, userId: string) {
  return db
    .selectFrom('shops as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id as id', 's.name', 's.address', 's.img', 's.intro', 's.license_no', 's.license_name'])
    .where('s.user_id', '=', userId)
    .where('u.role', '=', 2)
    .where('u.status', '=', 0)
    .where('u.deleted', '=', 0)
    .executeTakeFirst();
}
