import { SYS_CONFIG_ID } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { findSysConfigContent } from '../db/repositories/sysConfig.repository.ts';

/** The booking notice as the operator keeps it (HTML; the client sanitizes it); empty when missing. */
export async function orderNoticeText(deps: Pick<Deps, 'db'>): Promise<string> {
  const row = await findSysConfigContent(deps.db, SYS_CONFIG_ID.orderNotice);
  return row?.content ?? '';
}
