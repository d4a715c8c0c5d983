/*
 * Maps each SQL table name to the type of its columns, so that Kysely can check queries against
 * them at compile time. These types are erased when the server runs: a table listed here exists
 * only once a migration has created it, so the two must change together. openDatabase builds its
 * Kysely instance over this one map for SQLite and PostgreSQL alike, so the column types have to
 * fit what both drivers return.
 */
import type { Kysely, Transaction } from 'kysely';
import type { LoginFailureTable, PositionTable, ProfileChangeTable, RateCounterTable, SessionTable, SmsCodeTable, UserTable } from './tables/user.table.ts';
import type { TechApplicationTable, TechProfileTable, TechSearchChangeTable, TechTimesTable, UserImgTable } from './tables/tech.table.ts';
import type { LeagueRecordTable, MchAllianceTable, MchApplicationTable, MchCouponTable, ShopTable, UserCouponTable } from './tables/shop.table.ts';
import type { ProjectTable, ProjectTypeTable, UserProjectTable } from './tables/catalogue.table.ts';
import type {
  CommentTable, CouponRecordTable, OrderExtraTable, OrderLogTable, OrderTable, PaymentNoticeTable, PaymentTable, RefundTable,
} from './tables/order.table.ts';
import type {
  AddressTable, FeedbackTable, FestivalReceiptTable, InvitationTable, MessageTable, UserFocusTable,
  WalletRecordTable, WithdrawApplyTable,
} from './tables/account.table.ts';
import type { BannerTable, FestivalTable, SysAreaTable, SysConfigTable, SysLabelTable } from './tables/content.table.ts';

import type { AuditLogTable, IdentityDocTable, OperatorSessionTable, OperatorTable, UploadTable, UpkeepMarkTable } from './tables/operator.table.ts';
import type { ArrivalCodeTable, HelpLinkTable, SafetyAlertTable, TrustedContactTable } from './tables/safety.table.ts';
import type { LiveEventPendingTable, LiveEventTable, StreamTicketTable, TripPositionTable } from './tables/live.table.ts';
import type { JobLeaseTable } from './tables/job.table.ts';
import type { IdGeneratorTable } from './tables/idGenerator.table.ts';

/**
 * The keys are the table names as written in SQL, hence the snake case. A key that differs from
 * the migrated name still compiles and fails only when its query runs. Migrations typed with
 * Kysely<any> are not checked against this map.
 */
export interface Database {
  users: UserTable;
  sessions: SessionTable;
  positions: PositionTable;
  sms_codes: SmsCodeTable;
  /**
   * Keyed by phone, so a number has at most one row; its count and both times start at 0.
   */
  login_failures: LoginFailureTable;
  rate_counters: RateCounterTable;
  profile_changes: ProfileChangeTable;
  tech_profiles: TechProfileTable;
  tech_applications: TechApplicationTable;
  tech_times: TechTimesTable;
  tech_search_changes: TechSearchChangeTable;
  user_imgs: UserImgTable;
  shops: ShopTable;
  mch_applications: MchApplicationTable;
  mch_coupons: MchCouponTable;
  user_coupons: UserCouponTable;
  league_records: LeagueRecordTable;
  mch_alliances: MchAllianceTable;
  project_types: ProjectTypeTable;
  projects: ProjectTable;
  user_projects: UserProjectTable;
  orders: OrderTable;
  order_logs: OrderLogTable;
  order_extras: OrderExtraTable;
  payments: PaymentTable;
  payment_notices: PaymentNoticeTable;
  coupon_records: CouponRecordTable;
  refunds: RefundTable;
  comments: CommentTable;
  addresses: AddressTable;
  user_focus: UserFocusTable;
  wallet_records: WalletRecordTable;
  withdraw_applies: WithdrawApplyTable;
  messages: MessageTable;
  feedback: FeedbackTable;
  invitations: InvitationTable;
  festival_receipts: FestivalReceiptTable;
  banners: BannerTable;
  sys_configs: SysConfigTable;
  sys_labels: SysLabelTable;
  sys_areas: SysAreaTable;
  festivals: FestivalTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_logs: AuditLogTable;
  uploads: UploadTable;
  identity_docs: IdentityDocTable;
  upkeep_marks: UpkeepMarkTable;
  arrival_codes: ArrivalCodeTable;
  safety_alerts: SafetyAlertTable;
  help_links: HelpLinkTable;
  trusted_contacts: TrustedContactTable;
  live_events: LiveEventTable;
  live_event_pending: LiveEventPendingTable;
  stream_tickets: StreamTicketTable;
  trip_positions: TripPositionTable;
  job_leases: JobLeaseTable;
  /**
   * Each node takes a row of its own at its start: three nodes on a new database leave node-1,
   * node-2 and node-3.
   */
  id_generators: IdGeneratorTable;
}

/**
 * Transaction extends Kysely, so the compiler also accepts an open transaction here. Code that
 * begins a transaction itself needs the database proper, since Kysely refuses to start one inside
 * another.
 */
export type Db = Kysely<Database>;
/** Repositories take either the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;
