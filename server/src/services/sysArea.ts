import type { Deps } from '../deps.ts';
import { listHotAreaNames } from '../db/repositories/sysArea.repository.ts';

/** The popular cities of the city picker: a list kept in sys_areas (is_hot, sort). */
export function hotAreaNames(deps: Pick<Deps, 'db'>): Promise<string[]> {
  return listHotAreaNames(deps.db);
}
