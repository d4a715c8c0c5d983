import { ROLE_TECHNICIAN } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { badInput } from '../errors.ts';
import { isLonLat } from '../lib/geo.ts';
import { setTechCity, upsertPosition, type ReportedPosition } from '../db/repositories/position.repository.ts';
import type { SessionUser } from './session.ts';

/**
 * Keeps the session user's reported position and city. A technician is listed by them, so their
 * profile's city follows too.
 */
export async function syncPosition(deps: Pick<Deps, 'db' | 'now'>, actor: SessionUser, report: ReportedPosition): Promise<void> {
  if (!isLonLat(report.lon, report.lat)) throw badInput('lon');
  const city = report.city.trim();
  if (!city) throw badInput('cityName');
  const now = deps.now();
  await deps.db.transaction().execute(async (tx) => {
    await upsertPosition(tx, actor.id, { ...report, city }, now);
    if (actor.role === ROLE_TECHNICIAN) await setTechCity(tx, actor.id, city, now);
  });
}
