import { SYS_CONFIG_ID } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { findSysConfigContent } from '../db/repositories/sysConfig.repository.ts';

const LICENCE_IDS = {
  privacy: SYS_CONFIG_ID.privacyPolicy,
  agreement: SYS_CONFIG_ID.userAgreement,
  aboutWe: SYS_CONFIG_ID.aboutWe,
  settlement: SYS_CONFIG_ID.settlementNotice,
};

/** The privacy policy, the user agreement, the intellectual-property rules or the settlement notice as the operator keeps them (HTML); empty when missing. */
export async function licenceText(deps: Pick<Deps, 'db'>, which: keyof typeof LICENCE_IDS): Promise<string> {
  const id = LICENCE_IDS[which];
  const row = await findSysConfigContent(deps.db, id);
  return row?.content ?? '';
}

