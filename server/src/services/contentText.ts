import { SYS_CONFIG_ID } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { findSysConfigContent } from '../db/repositories/sysConfig.repository.ts';

/** The privacy policy or the user agreement as the operator keeps it (HTML); empty when missing. */
export async function licenceText(deps: Pick<Deps, 'db'>, which: 'privacy' | 'agreement'): Promise<string> {
  const id = which === 'privacy' ? SYS_CONFIG_ID.privacyPolicy : SYS_CONFIG_ID.userAgreement;
  const row = await findSysConfigContent(deps.db, id);
  return row?.content ?? '';
}
