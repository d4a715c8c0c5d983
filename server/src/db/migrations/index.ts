import type { Migration } from 'kysely';
import * as initial from './20250101000000_initial.ts';
import * as smsClientIpAndLoginFailures from './20261223123600_sms_client_ip_and_login_failures.ts';
import * as positionCity from './20261223124500_position_city.ts';
import * as profileChanges from './20261223163000_profile_changes.ts';
import * as techListIndexes from './20261223163100_tech_list_indexes.ts';
import * as techTimesRev from './20261223170000_tech_times_rev.ts';
import * as rateCounters from './20261223170500_rate_counters.ts';
import * as couponEndTime from './20261223171500_coupon_end_time.ts';
import * as orderPaymentLedgers from './20261223173000_order_payment_ledgers.ts';
import * as operatorConsole from './20261223180000_operator_console.ts';
import * as techSearchChanges from './20261223183000_tech_search_changes.ts';
import * as merchantLeague from './20261223184000_merchant_league.ts';
import * as techCardChanges from './20261224090000_tech_card_changes.ts';
import * as refundReview from './20261225100000_refund_review.ts';
import * as orderExtraProject from './20261226100000_order_extra_project.ts';
import * as shopFace from './20261227100000_shop_face.ts';
import * as identityDocs from './20261228090000_identity_docs.ts';
import * as liveEvents from './20261231090000_live_events.ts';
import * as upkeepMarks from './20270102090000_upkeep_marks.ts';
import * as orderSafety from './20270103100000_order_safety.ts';
import * as jobLeases from './20270105090000_job_leases.ts';
import * as idGenerators from './20270108090000_id_generators.ts';
import * as safetyAlertSender from './20270109090000_safety_alert_sender.ts';
import * as readIndexes from './20270107090000_read_indexes.ts';
import * as wechatOpenIdIndex from './20270110090000_wechat_open_id_index.ts';
import * as changeLogByTransaction from './20270111090000_change_log_by_transaction.ts';
import * as liveEventsNumberedAfterCommit from './20270111100000_live_events_numbered_after_commit.ts';

/** Every migration, keyed by its timestamped name; the migrator runs them in name order. */
export const migrations: Record<string, Migration> = {
  '20250101000000_initial': initial,
  '20261223123600_sms_client_ip_and_login_failures': smsClientIpAndLoginFailures,
  '20261223124500_position_city': positionCity,
  '20261223163000_profile_changes': profileChanges,
  '20261223163100_tech_list_indexes': techListIndexes,
  '20261223170000_tech_times_rev': techTimesRev,
  '20261223170500_rate_counters': rateCounters,
  '20261223171500_coupon_end_time': couponEndTime,
  '20261223173000_order_payment_ledgers': orderPaymentLedgers,
  '20261223180000_operator_console': operatorConsole,
  '20261223183000_tech_search_changes': techSearchChanges,
  '20261223184000_merchant_league': merchantLeague,
  '20261224090000_tech_card_changes': techCardChanges,
  '20261225100000_refund_review': refundReview,
  '20261226100000_order_extra_project': orderExtraProject,
  '20261227100000_shop_face': shopFace,
  '20261228090000_identity_docs': identityDocs,
  '20261231090000_live_events': liveEvents,
  '20270102090000_upkeep_marks': upkeepMarks,
  '20270103100000_order_safety': orderSafety,
  '20270105090000_job_leases': jobLeases,
  '20270108090000_id_generators': idGenerators,
  '20270109090000_safety_alert_sender': safetyAlertSender,
  '20270107090000_read_indexes': readIndexes,
  '20270110090000_wechat_open_id_index': wechatOpenIdIndex,
  '20270111090000_change_log_by_transaction': changeLogByTransaction,
  '20270111100000_live_events_numbered_after_commit': liveEventsNumberedAfterCommit,
};
