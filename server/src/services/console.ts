import { ROLE_MERCHANT, ROLE_TECHNICIAN } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { notFound } from '../errors.ts';
import { techShopOf } from '../db/repositories/techProfile.repository.ts';
import type { SessionUser } from './session.ts';

export const CONSOLE_OWNER_MISSING_MSG = '用户不存在';

/**
 * The account a console request may edit: the session's own, or for a merchant a technician bound
 * to its shop. Any other id answers as a missing user, so nobody learns who exists.
 * `technician`: the account must have a technician profile (a schedule is a technician's only).
 */
export async function consoleOwner(deps: Deps, actor: SessionUser, userId: string, options: { technician?: boolean } = {}): Promise<string> {
  const needsProfile = options.technician || actor.id !== userId;
  const shop = needsProfile ? await techShopOf(deps.db, userId) : null;
  if (actor.id === userId) {
    if (actor.role === ROLE_TECHNICIAN && (!options.technician || shop !== undefined)) return userId;
    if (actor.role === ROLE_MERCHANT && !options.technician) return userId;
  } else if (actor.role === ROLE_MERCHANT && shop === actor.id) {
    return userId;
  }
  throw notFound(CONSOLE_OWNER_MISSING_MSG);
}
