import type { Migration } from 'kysely';
import * as initial from './20250101000000_initial.ts';
import * as smsClientIpAndLoginFailures from './20261223123600_sms_client_ip_and_login_failures.ts';
import * as positionCity from './20261223124500_position_city.ts';
import * as profileChanges from './20261223163000_profile_changes.ts';

/** Every migration, keyed by its timestamped name; the migrator runs them in name order. */
export const migrations: Record<string, Migration> = {
  '20250101000000_initial': initial,
  '20261223123600_sms_client_ip_and_login_failures': smsClientIpAndLoginFailures,
  '20261223124500_position_city': positionCity,
  '20261223163000_profile_changes': profileChanges,
};
