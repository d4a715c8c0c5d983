// The customer-service line that the home and technician tabs share: a technician gets the
// one-tap alarm button in the navigation bar, which calls it.
import { CODE_OK, ROLE_TECHNICIAN, type UserInfo } from '@velmora/contract';
import { sysConfigApi } from '@velmora/contract/api';
import type { PageContext } from '../shell/context.ts';

export const ALARM_TEXT = '一键报警';

/** The number, or '' when there is none: a failure is not shown, the alarm then has nothing to call. */
export async function loadHotline(ctx: PageContext): Promise<string> {
  try {
    const res = await ctx.api.call(sysConfigApi.customerHotline, {});
    return res?.code === CODE_OK && typeof res.data === 'string' ? res.data : '';
  } catch {
    return '';
  }
}

/** The navigation bar's right button for this user. */
export function alarmButton(user: Pick<UserInfo, 'role'> | null | undefined): string {
  return user?.role === ROLE_TECHNICIAN ? ALARM_TEXT : '';
}
