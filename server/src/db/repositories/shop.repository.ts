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
