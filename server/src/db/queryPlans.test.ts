/*
 * Calls the repository functions with the arguments in CASES and checks that the statements they
 * issue can be served by indexes, once for each dialect. The setup fills a fresh database,
 * refreshes its statistics and puts real ids into `w`, which the cases turn into arguments, so it
 * has to finish before any case is evaluated. A recording Kysely instance collects the statements;
 * `plan` then asks the engine how it would run each one and passes the answer to `sqliteFault` or
 * `postgresFaults`. SMALL_TABLES and WHOLE_READS hold the exemptions, by table and by function.
 * Faults are gathered across all functions and compared with an empty list at the end, so one run
 * shows them together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CompiledQuery, Kysely, NoResultError, PostgresDialect, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult,
} from 'kysely';
import { fillActivity, fillTechnicians, type Activity } from '../testing/fill.ts';
import { DIALECTS, freshDatabaseEnv } from '../testing/harness.ts';
import { openDatabase, type Dialect } from './connect.ts';
import type { Database, Db } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import { prepareStatistics } from './statistics.ts';
import { hashToken } from '../services/session.ts';

/**
 * Every query of every repository function, planned on a database filled the way a grown platform
 * is, after the statistics the server keeps: none may read a table that grows with users, orders or
 * pictures whole, nor a share of it that grows with it (an index search on a column of few values).
 *
 * The functions run against a recording database: reads are answered by the filled database (so a
 * function reading on from a first answer goes its whole way), writes are only recorded. Each
 * recorded statement is then planned on the filled database.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
/** Technicians of the fill: ten album pictures, orders, comments and messages each, a shop per forty. */
const TECHNICIANS = 1000;
/** An index search may read at most this share of a table's rows per key. */
const MAX_SHARE = 0.05;

/** Tables that stay small whatever the number of users: read whole when a query wants all of them. */
const SMALL_TABLES: Record<string, string> = {
  project_types: 'the categories of the catalogue, a few dozen set by the platform',
  projects: 'the catalogue the platform keeps, some dozens of projects',
  banners: 'the home page banners, a handful',
  sys_configs: 'the content texts, a fixed few',
  sys_labels: 'the tag choices of profiles and feedback, a few dozen',
  sys_areas: 'the cities of the city list, a fixed few hundred',
  festivals: 'red envelope festivals, a few a year',
  operators: "the platform's own staff accounts",
  operator_sessions: "the console sessions of the platform's staff",
  live_event_pending: 'the live events of the last moments, numbered and moved out as soon as their transactions commit',
};

/** Reads of a growing table whole or of a growing share of it, each for a reason of its own. */
const WHOLE_READS: Record<string, { reason: string; only?: (args: unknown[]) => boolean }> = {
  'techSearch.allSearchable': { reason: 'a process loads every listed technician into its search index once, at start' },
  'techSearch.techsByRating': {
    reason: 'the technician tab without a position (positioning refused) pages all or a city\'s technicians by rating and counts them',
  },
  'coupon.pageOfferedCoupons': { reason: "the coupon centre pages every shop's coupons on offer and counts them" },
  'invitation.inviterRanking': { reason: 'the ranking of the invitation page orders every inviter by commission earned' },
  'operator.countAudit': { reason: "the console's operation log shows its total: the staff's own actions, read by staff" },
  'identityDoc.filesOfClosedAccounts': {
    reason: 'a sweep every few minutes, not a request, for the files closed accounts left: they are found among all users',
  },
  'shop.shopPlacesInBox': { reason: "the map provider's stand-in, for development and tests: a deployment asks the provider" },
  ...Object.fromEntries(['projectOffers', 'albumsOf', 'openOrdersOf'].map((f) => [`techSearch.${f}`, {
    reason: 'without a change number: loaded with the search index once, at start; with one only the changed are read',
    // `args` starts after the database, so `args[0]` is the dialect and `args[1]` the change mark.
    // `[w.dialect]` is therefore exempt, while `[w.dialect, w.recentChange]` is still planned and
    // must pass.
    only: (args: unknown[]) => args[1] === undefined,
  }])),
};

/** What the cases name: rows of the filled database. */
interface World {
  /**
   * Passed on to the functions that take a dialect, and used by cases that return an empty list
   * where a function has no query on this dialect.
   */
  dialect: Dialect;
  /**
   * Read once, before the fill, and handed to the fill as well, so cases such as `w.now -
   * 86400000` are relative to the same moment as the filled rows.
   */
  now: number;
  /**
   * The second technician of the fill. The setup reads the profile back from the database, so the
   * row is known to exist.
   */
  techId: string;
  /**
   * The shop named by the profile of `techId`, so cases that pair the two, such as
   * `user.isTechOfShop`, ask about a real membership.
   */
  shopId: string;
  /**
   * The first customer of the filled activity. `customerPhone`, `tokenHash` and `orderId` belong
   * to this same customer.
   */
  customerId: string;
  customerPhone: string;
  /**
   * The hash of the customer's session token, because the session functions are given the hash and
   * not the token itself.
   */
  tokenHash: string;
  /**
   * The customer's first order. Nothing here ties it to `techId`, so a case must not count on that
   * technician being the one booked.
   */
  orderId: string;
  /**
   * A project that `techId` offers, so lookups by technician and project together match a row.
   */
  projectId: string;
  /**
   * The first type id of the fill, chosen independently of `projectId`: the project need not be of
   * this type.
   */
  typeId: string;
  /** A change of the technician log a few changes before its last: a process reloads what changed since. */
  /** A reader's mark in the change log with a few changes unseen. */
  recentChange: string;
}

/** The calls of one function, as the arguments after the database; none where it has no query on this dialect. */
type Case = (w: World) => unknown[][];

/**
 * Spread into the argument objects of functions that take an offset and a limit directly, unlike
 * `counted`, which is a page number and a size.
 */
const page = { offset: 0, limit: 10 };
/** The second page of one row: a list of one row or of three and more is counted beside it. */
const counted = { current: 2, size: 1 };
/**
 * Serves both as the id of new rows and as an id to look up. Reusing it in many inserts causes no
 * conflict, since an insert is recorded and explained but not carried out. It is a string, like
 * the ids in the other cases.
 */
const anyId = '1000000000000000001';

/**
 * Representative calls of every repository function, `file.function`. A function without one fails
 * the test: its queries would go unplanned.
 */
const CASES: Record<string, Case> = {
  'address.listAddressesOf': (w) => [[w.customerId]],
  'address.findAddressOf': (w) => [[w.customerId, anyId]],
  'address.findDefaultAddressOf': (w) => [[w.customerId]],
  'address.countAddressesOf': (w) => [[w.customerId]],
  'address.lockOwner': (w) => [[w.dialect, w.customerId]],
  'address.insertAddress': (w) => [[{ id: anyId, user_id: w.customerId, lon: 114, lat: 22, create_time: w.now, update_time: w.now }]],
  'address.updateAddressOf': (w) => [[w.customerId, anyId, { name: '张三', update_time: w.now }]],
  'address.clearOtherDefaults': (w) => [[w.customerId, anyId, w.now]],
  'address.deleteAddressOf': (w) => [[w.customerId, anyId]],

  'userImgs.albumOf': (w) => [[w.techId]],
  'userImgs.albumSizeOf': (w) => [[w.techId]],
  'userImgs.insertAlbumImage': (w) => [[{ id: anyId, user_id: w.techId, img: 'uploads/a.jpg', create_time: w.now }]],
  'userImgs.findAlbumImage': () => [[anyId]],
  'userImgs.deleteAlbumImage': () => [[anyId]],

  'application.insertTechApplication': (w) => [[{ id: anyId, user_id: w.customerId, create_time: w.now, update_time: w.now }]],
  'application.insertMchApplication': (w) => [[{ id: anyId, user_id: w.customerId, create_time: w.now, update_time: w.now }]],
  'application.hasWaitingApplication': (w) => [[w.customerId]],
  'application.decideWaitingTechApplication': (w) => [[anyId, 1, '', w.now]],
  'application.decideWaitingMchApplication': (w) => [[anyId, 1, '', w.now]],

  'catalogue.projectTypesOf': () => [[0]],
  'catalogue.pageOfProjects': (w) => [
    [w.dialect, { typeId: '', notUserId: '' }, counted],
    [w.dialect, { typeId: w.typeId, notUserId: '' }, counted],
    [w.dialect, { typeId: w.typeId, notUserId: w.techId }, counted],
  ],
  'catalogue.findProject': (w) => [[w.projectId]],
  'catalogue.pageOfOffers': (w) => [[w.dialect, w.techId, counted]],
  'catalogue.insertOffer': (w) => [[{ id: anyId, user_id: w.techId, project_id: w.projectId, project_type: 0, create_time: w.now }]],
  'catalogue.deleteOffer': (w) => [[w.techId, w.projectId]],

  'userComment.pageOfComments': (w) => [
    [w.dialect, { techId: w.techId }, counted],
    [w.dialect, { mchId: w.shopId }, counted],
  ],
  'userComment.insertComment': (w) => [[{ id: anyId, user_id: w.customerId, user_tech_id: w.techId, mch_id: w.shopId, project_id: w.projectId, order_id: w.orderId, content: '好', score: 5, create_time: w.now }]],
  'userComment.scoreTotalsOfTech': (w) => [[w.techId]],
  'userComment.setTechScore': (w) => [[w.techId, 4.8, w.now]],

  'coupon.pageOfferedCoupons': (w) => [
    [{ now: w.now, userId: null, ...page }],
    [{ now: w.now, userId: w.customerId, ...page }],
  ],
  'coupon.findCoupon': () => [[anyId]],
  'coupon.insertShopCoupon': (w) => [[{ id: anyId, mch_id: w.shopId, create_time: w.now }]],
  'coupon.withdrawShopCoupon': (w) => [[anyId, w.shopId]],
  'coupon.takeOneCoupon': (w) => [[anyId, w.now]],
  'coupon.findUserCoupon': (w) => [[w.customerId, anyId]],
  'coupon.insertUserCoupon': (w) => [[{ id: anyId, user_id: w.customerId, coupon_id: anyId, mch_id: w.shopId, create_time: w.now }]],
  'coupon.listUserCouponsOf': (w) => [[w.customerId], [w.customerId, w.shopId]],
  'coupon.listAllShopCoupons': (w) => [[w.shopId]],
  'coupon.listShopCoupons': (w) => [
    [{ mchId: w.shopId, now: w.now, userId: null }],
    [{ mchId: w.shopId, now: w.now, userId: w.customerId }],
  ],

  'couponLedger.findUnusedCoupon': (w) => [[w.customerId, anyId]],
  'couponLedger.reserveCoupon': (w) => [[anyId, w.orderId, w.now]],
  'couponLedger.releaseCouponOf': (w) => [[w.orderId]],
  'couponLedger.insertCouponRecord': (w) => [[{ id: anyId, user_coupon_id: anyId, order_id: w.orderId, create_time: w.now }]],

  'feedback.insertFeedback': (w) => [[{ id: anyId, user_id: w.customerId, create_time: w.now }]],
  'feedback.countFeedbackSince': (w) => [[w.customerId, w.now - 86400000]],

  'festival.findRunningFestival': (w) => [[w.now]],
  'festival.findFestivalReceipt': (w) => [[anyId, w.customerId]],
  'festival.insertFestivalReceipt': (w) => [[{ id: anyId, festival_id: anyId, user_id: w.customerId, create_time: w.now }]],

  'userFocus.isFollowing': (w) => [[w.dialect, w.customerId, w.techId, 0]],
  'userFocus.insertFollowOnce': (w) => [[{ id: anyId, user_id: w.customerId, target_id: w.techId, kind: 0, create_time: w.now }]],
  'userFocus.deleteFollow': (w) => [[w.customerId, w.techId, 0]],
  'userFocus.followedTechRows': (w) => [[w.customerId, 5]],
  'userFocus.followedShopRows': (w) => [[w.customerId, 5]],

  'home.listBannerRows': () => [[]],
  'home.listPopularProjectRows': () => [[6]],

  'idGenerator.claimIdGenerator': (w) => [['node-1', w.now]],

  'identityDoc.insertIdentityDocs': (w) => [[[{ name: 'a.jpg', user_id: w.customerId, kind: 'tech', slot: 'idCardFront', application_id: anyId, create_time: w.now }]]],
  'identityDoc.identityDocNamesAmong': () => [[['a.jpg', 'b.jpg']]],
  'identityDoc.findIdentityDoc': () => [['a.jpg']],
  'identityDoc.unmovedIdentityDocNames': () => [[50], [50, ['a.jpg']]],
  'identityDoc.markIdentityDocMoved': () => [['a.jpg']],
  'identityDoc.identityDocsDecidedBy': (w) => [[w.now, 50]],
  'identityDoc.filesOfClosedAccounts': (w) => [[50], [50, w.customerId]],
  'identityDoc.deleteIdentityDoc': () => [[{ name: 'a.jpg', kind: 'tech', slot: 'idCardFront', application_id: anyId }]],
  'identityDoc.deleteFileRows': () => [[['a.jpg']]],

  'invitation.insertInvitation': (w) => [[{ id: anyId, inviter_id: w.customerId, user_id: w.techId, create_time: w.now }]],
  'invitation.countInvitedBy': (w) => [[w.customerId]],
  'invitation.invitationTotals': (w) => [[w.customerId]],
  'invitation.invitedUsers': (w) => [[w.customerId, 20]],
  'invitation.inviterRanking': () => [[10]],

  'jobLease.addJobLease': (w) => [['purge', w.now]],
  'jobLease.takeJobLease': (w) => [['purge', 'node-1', w.now, w.now + 60000]],
  'jobLease.renewJobLease': (w) => [['purge', 'node-1', w.now + 60000]],
  'jobLease.releaseJobLease': (w) => [['purge', 'node-1', w.now + 600000]],
  'jobLease.jobLeaseOf': () => [['purge']],

  'league.findLeagueOf': (w) => [[w.shopId]],
  'league.insertLeagueRecord': (w) => [[{ id: anyId, mch_id: w.shopId, source_mch_id: w.shopId, order_id: w.orderId, create_time: w.now }]],
  'league.leagueCommissionFen': (w) => [[w.shopId]],
  'league.listLeagueRecords': (w) => [[w.shopId, 20]],
  'ledger.creditUserMoney': (w) => [[w.customerId, 100]],
  'ledger.debitUserMoney': (w) => [[w.customerId, 100]],
  'ledger.insertWalletRecord': (w) => [[{ id: anyId, user_id: w.customerId, type: 5, money: 100, balance_after: 100, subject_id: null, create_time: w.now }]],

  'live.insertLiveEvents': (w) => [[[{ audience: 'user', user_id: w.customerId, type: 'order', order_id: w.orderId, data: '{}', create_time: w.now }]]],
  'live.liveEventsAfter': () => [[0, 100]],
  'live.audienceEventsBetween': (w) => [['user', w.customerId, 0, 100, 100]],
  'live.lastLiveEventId': () => [[]],
  // PostgreSQL only: SQLite's writers number their events as they store them.
  'live.insertPendingLiveEvents': (w) => (w.dialect === 'postgres' ? [[[{ audience: 'user', user_id: w.customerId, type: 'order', order_id: w.orderId, data: '{}', create_time: w.now }]]] : []),
  'live.hasPendingLiveEvents': (w) => (w.dialect === 'postgres' ? [[]] : []),
  'live.numberPendingLiveEvents': (w) => (w.dialect === 'postgres' ? [[]] : []),
  'live.deleteLiveEventsBefore': (w) => [[w.now - 86400000]],
  'live.insertStreamTicket': (w) => [[{ ticket_hash: 'h', session_hash: w.tokenHash, expire_time: w.now + 60000 }]],
  'live.takeStreamTicket': () => [['h']],
  'live.deleteExpiredStreamTickets': (w) => [[w.now]],
  'live.liveSessionUser': (w) => [[w.tokenHash, w.now]],
  'live.liveOperatorSession': (w) => [['h', w.now]],
  'live.upsertTripPosition': (w) => [[{ order_id: w.orderId, tech_id: w.techId, lon: 114, lat: 22, update_time: w.now }]],
  'live.findTripPosition': (w) => [[w.orderId]],
  'live.deleteTripPosition': (w) => [[w.orderId]],

  'loginFailure.findLoginFailure': (w) => [[w.customerPhone]],
  'loginFailure.takeLoginTry': (w) => [[w.customerPhone, { now: w.now, runMs: 900000, maxFailures: 10, slowAfter: 5, slowMs: 1000 }]],
  'loginFailure.lockLoginFailure': (w) => [[w.customerPhone, w.now, w.now + 900000]],
  'loginFailure.setLoginLock': (w) => [['ip:127.0.0.1', w.now, w.now + 900000]],
  'loginFailure.isLoginLocked': (w) => [['ip:127.0.0.1', w.now]],
  'loginFailure.clearLoginFailure': (w) => [[w.customerPhone]],
  'loginFailure.deleteExpiredLoginFailures': (w) => [[w.now, 900000]],

  'message.insertMessage': (w) => [[{ id: anyId, user_id: w.customerId, create_time: w.now, update_time: w.now }]],
  'message.pageMessages': (w) => [[w.dialect, w.customerId, counted]],
  'message.deleteOwnMessage': (w) => [[w.customerId, anyId, w.now]],
  'message.deleteAllOwnMessages': (w) => [[w.customerId, w.now]],

  'myData.myAddresses': (w) => [[w.customerId]],
  'myData.myOrders': (w) => [[w.customerId]],
  'myData.myMessages': (w) => [[w.customerId]],
  'myData.myApplications': (w) => [[w.customerId]],
  'myData.myFiles': (w) => [[w.customerId]],
  'myData.myTrustedContacts': (w) => [[w.customerId]],
  'myData.myHelpRequests': (w) => [[w.customerId]],

  'operator.findOperatorByPhone': () => [['13800000000']],
  'operator.upsertOperator': (w) => [[{ id: anyId, phone: '13800000000', password_hash: 'x', now: w.now }]],
  'operator.insertOperatorSession': (w) => [[{ token_hash: 'h', operator_id: anyId, create_time: w.now, expire_time: w.now + 1 }]],
  'operator.findOperatorSession': (w) => [['h', w.now]],
  'operator.deleteOperatorSession': () => [['h']],
  'operator.deleteExpiredOperatorSessions': (w) => [[w.now]],
  'operator.deleteOperatorSessions': () => [[anyId]],
  'operator.insertAudit': (w) => [[{ id: anyId, operator_id: anyId, action: 'x', subject_id: '', detail: '', create_time: w.now }]],
  'operator.listAudit': () => [[0, 20]],
  'operator.countAudit': () => [[]],

  'order.findOfferedProject': (w) => [[w.techId, w.projectId]],
  'order.findBookableTech': (w) => [[w.techId]],
  'order.findOverlappingOrder': (w) => [[{ techId: w.techId, start: w.now, end: w.now + 3600000, now: w.now }]],
  'order.insertOrder': (w) => [[{ id: anyId, order_no: 'V1', user_id: w.customerId, user_tech_id: w.techId, project_id: w.projectId, service_time: w.now, create_time: w.now, update_time: w.now }]],
  'order.insertOrderLog': (w) => [[{ id: anyId, order_id: w.orderId, create_time: w.now }]],
  'order.findOrderOf': (w) => [[w.customerId, w.orderId]],
  'order.findPayerMoney': (w) => [[w.customerId]],
  'order.findOrder': (w) => [[w.orderId]],
  'order.moveOrderStatus': (w) => [[w.orderId, 0, 1, { pay_time: w.now }, w.now]],
  'order.setOrderPayType': (w) => [[w.orderId, 1, w.now]],
  'order.lapsedOrderIds': (w) => [[w.now, 50]],

  'orderLife.pageOrderRows': (w) => [
    [w.dialect, { side: 'user', userId: w.customerId }, counted],
    [w.dialect, { side: 'tech', userId: w.techId, status: 7 }, counted],
    [w.dialect, { side: 'mch', userId: w.shopId }, counted],
  ],
  'orderLife.findOrderWithParties': (w) => [[w.dialect, w.orderId]],
  'orderLife.listOrderLogs': (w) => [[w.dialect, w.orderId]],
  'orderLife.listOrderExtras': (w) => [[w.dialect, w.orderId]],
  'orderLife.stepOrder': (w) => [[w.orderId, [1], { status: 2, update_time: w.now }]],
  'orderLife.hideOrderFor': (w) => [[w.orderId, { user_deleted: 1 }, [7, 8, 9]]],
  'orderLife.insertMessages': (w) => [[[{ id: anyId, user_id: w.customerId, create_time: w.now, update_time: w.now }]]],
  'orderLife.insertRefund': (w) => [[{ id: anyId, refund_no: 'R1', order_id: w.orderId, user_id: w.customerId, user_tech_id: w.techId, create_time: w.now, update_time: w.now }]],
  'orderLife.findRefundOfOrder': (w) => [[w.orderId]],
  'orderLife.markRefunded': (w) => [[anyId, w.now]],
  'orderLife.setOrderRefundStatus': (w) => [[w.orderId, 1, w.now]],
  'orderLife.insertOrderExtra': (w) => [[{ id: anyId, order_id: w.orderId, user_id: w.customerId, type: 1, pay_type: 1, money: 100, create_time: w.now }]],
  'orderLife.findOrderExtraSubject': () => [[anyId]],
  'orderLife.findOrderExtra': () => [[anyId]],
  'orderLife.markOrderExtraPaid': (w) => [[anyId, w.now]],
  'orderLife.listDecidedPendingRefunds': () => [[50]],

  'payment.insertPayment': (w) => [[{ id: anyId, out_trade_no: 'P1', subject_kind: 'order', subject_id: w.orderId, user_id: w.customerId, pay_type: 1, money: 100, create_time: w.now }]],
  'payment.findPaymentByTradeNo': () => [['P1']],
  'payment.settlePayment': (w) => [[anyId, 1, 'T1', w.now]],
  'payment.insertPaymentNotice': (w) => [[{ id: anyId, out_trade_no: 'P1', create_time: w.now }]],
  'payment.findPayment': () => [[anyId]],
  'payment.movePaymentStatus': () => [[anyId, 1, 3]],
  'payment.listReturningPayments': () => [[20]],
  'payment.listPaidPaymentsOfOrder': (w) => [[w.orderId]],

  'position.upsertPosition': (w) => [[w.techId, { lon: 114, lat: 22, city: '深圳市' }, w.now]],
  'position.setTechCity': (w) => [[w.techId, '深圳市', w.now]],
  'position.findPosition': (w) => [[w.techId]],

  'profileChange.upsertWaitingProfileChange': (w) => [[{ id: anyId, user_id: w.techId, filed_by: w.techId, now: w.now, name: '林静', img: '', intro: '' }]],
  'profileChange.findWaitingProfileChange': (w) => [[w.techId]],
  'profileChange.decideWaitingProfileChange': (w) => [[anyId, 1, '', w.now]],

  'rateCounter.takeRateHit': (w) => [['ip:127.0.0.1', w.now, 60000, 100]],
  'rateCounter.returnRateHit': (w) => [['ip:127.0.0.1', w.now]],
  'rateCounter.countRateHit': (w) => [['ip:127.0.0.1', w.now, 60000]],
  'rateCounter.deleteRateCounter': () => [['ip:127.0.0.1']],
  'rateCounter.deleteEndedRateWindows': (w) => [[w.now]],

  'orderRefund.pageOfRefunds': (w) => [
    [{ side: 'user', userId: w.customerId, ...page }],
    [{ side: 'tech', userId: w.techId, ...page }],
    [{ side: 'mch', userId: w.shopId, ...page }],
  ],
  'orderRefund.findRefund': () => [[anyId]],
  'orderRefund.hideRefundFor': (w) => [[anyId, ['user'], w.now]],
  'orderRefund.decideWaitingRefund': (w) => [[anyId, { refund_status: 1, decide_time: w.now, update_time: w.now }]],
  'orderRefund.overdueRefundIds': (w) => [[w.now, 20]],

  'review.waitingPage': () => ['tech_applications', 'mch_applications', 'user_imgs', 'profile_changes', 'withdraw_applies'].map((t) => [t, 0, 20]),
  'review.waitingRefundPage': () => [[0, 20]],
  'review.decideWaitingAlbumImg': () => [[anyId, 1, '']],
  'review.decideWaitingWithdrawal': (w) => [[anyId, 1, '', w.now]],
  'review.placeOf': (w) => [[w.techId, '深圳市'], [anyId, '深圳市']],
  'review.makeTechnician': (w) => [[w.customerId, { real_name: '林静', sex: 0, age: 26, img: '' }, w.now]],
  'review.insertTechProfile': (w) => [[{ user_id: w.customerId, city: '深圳市', create_time: w.now, update_time: w.now }]],
  'review.insertApprovedAlbum': (w) => [[[{ id: anyId, user_id: w.customerId, img: 'uploads/a.jpg', status: 1, sort: 0, create_time: w.now }]]],
  'review.makeMerchant': (w) => [[w.customerId, '静心养生馆', w.now]],
  'review.insertShop': (w) => [[{ user_id: w.customerId, name: '静心养生馆', create_time: w.now, update_time: w.now }]],

  'orderSafety.insertArrivalCode': (w) => [[{ order_id: w.orderId, code: '1234', create_time: w.now }]],
  'orderSafety.findArrivalCode': (w) => [[w.orderId]],
  'orderSafety.countWrongArrivalCode': (w) => [[w.orderId, 5, w.now]],
  'orderSafety.unlockArrivalCode': (w) => [[w.orderId]],
  'orderSafety.insertSafetyAlert': (w) => [[{ id: anyId, order_id: w.orderId, user_id: w.customerId, kind: 'help', create_time: w.now }]],
  'orderSafety.findSafetyAlert': () => [[anyId]],
  'orderSafety.latestHelpOf': (w) => [[w.orderId, w.customerId]],
  'orderSafety.stepSafetyAlert': (w) => [[anyId, [0], { status: 1, ack_time: w.now }]],
  'orderSafety.moveHelpPosition': (w) => [[anyId, w.customerId, [0, 1], { lon: 114, lat: 22 }]],
  'orderSafety.openAlertPage': () => [[[0, 1], 0, 20]],
  'orderSafety.countOpenAlerts': () => [[[0, 1]]],
  'orderSafety.insertHelpLink': (w) => [[{ token_hash: 'h', alert_id: anyId, order_id: w.orderId, create_time: w.now }]],
  'orderSafety.findHelpLink': () => [['h']],
  'orderSafety.listTrustedContacts': (w) => [[w.customerId]],
  'orderSafety.confirmedContactPhones': (w) => [[w.customerId]],
  'orderSafety.insertTrustedContact': (w) => [[{ id: anyId, user_id: w.customerId, name: '妈妈', phone: '13800000000', create_time: w.now }]],
  'orderSafety.renameTrustedContact': () => [[anyId, '爸爸']],
  'orderSafety.findOwnTrustedContact': (w) => [[w.customerId, anyId]],
  'orderSafety.markContactConfirmed': (w) => [[anyId, w.now]],
  'orderSafety.deleteOwnTrustedContact': (w) => [[w.customerId, anyId]],

  'schedule.scheduleOf': (w) => [[w.techId]],
  'schedule.weekPoints': (w) => [[w.techId, 1]],
  'schedule.writeSchedule': (w) => [[w.techId, new Map([[1, 7], [2, 7]])]],

  'session.insertSession': (w) => [[{ token_hash: 'h', user_id: w.customerId, create_time: w.now, expire_time: w.now + 1 }]],
  'session.findSessionUser': (w) => [[w.dialect, w.tokenHash, w.now]],
  'session.deleteExpiredSessions': (w) => [[w.now]],
  'session.deleteUserSessionsBut': (w) => [[w.customerId, w.tokenHash]],

  'shop.shopPlacesInBox': () => [[{ minLon: 114, maxLon: 114.1, minLat: 22.5, maxLat: 22.6 }]],
  'shop.shopPlacesMatching': () => [['养生', 200]],
  'shop.findShopHours': (w) => [[w.shopId]],
  'shop.updateShopHours': (w) => [[w.shopId, 540, 1320, w.now]],
  'shop.shopTechCities': (w) => [[w.shopId]],
  'shop.findShopProfile': (w) => [[w.dialect, w.shopId]],

  'code.insertSmsCode': (w) => [[{ id: anyId, phone: w.customerPhone, purpose: 'login', code_hash: 'h', expire_time: w.now + 300000, create_time: w.now }]],
  'code.deleteSmsCode': () => [[anyId]],
  'code.latestSmsCodeTime': (w) => [[w.customerPhone]],
  'code.countSmsCodesOfPhoneSince': (w) => [[w.customerPhone, w.now - 3600000]],
  'code.countSmsCodesOfClientSince': (w) => [['127.0.0.1', w.now - 3600000]],
  'code.retireOpenSmsCodes': (w) => [[w.customerPhone, 'login']],
  'code.findLiveSmsCode': (w) => [[w.customerPhone, w.now, 'login']],
  'code.takeSmsCodeTry': (w) => [[anyId, w.now, 5]],
  'code.findSmsCodeState': () => [[anyId]],
  'code.returnSmsCodeTry': () => [[anyId]],
  'code.useSmsCode': () => [[anyId]],
  // PostgreSQL's advisory lock: SQLite sends run under the file's write lock.
  'code.lockSmsSendKey': (w) => (w.dialect === 'postgres' ? [[1, w.customerPhone]] : []),

  'sysArea.listHotAreaNames': () => [[]],
  'sysConfig.findSysConfigContent': () => [[1]],
  'sysConfig.findSysConfigByName': () => [['orderNotice']],
  'sysConfig.findSysConfigById': () => [[7]],
  'sysLabel.listSysLabels': () => [[0]],

  'techProfile.findTechProfile': (w) => [[w.dialect, w.techId]],
  'techProfile.findTechPage': (w) => [[w.dialect, w.techId, null, 0], [w.dialect, w.techId, w.customerId, 0]],
  'techProfile.approvedAlbum': (w) => [[w.dialect, w.techId], [w.dialect, w.shopId]],
  'techProfile.findShopLicence': (w) => [[w.shopId]],
  'techProfile.techShopOf': (w) => [[w.techId]],
  'techProfile.techCandidatesByPhone': () => [['10000000001']],
  'techProfile.findTechAccount': (w) => [[w.techId]],
  'techProfile.bindTechToShop': (w) => [[w.techId, w.shopId, w.now]],

  'techSearch.techsByRating': (w) => [
    [w.dialect, {}, 0, 10],
    [w.dialect, { cities: ['深圳市'] }, 0, 10],
    [w.dialect, { cities: ['深圳市', '广州市'], name: '林' }, 0, 10],
    [w.dialect, { mchId: w.shopId }, 0, 10],
    [w.dialect, { projectId: w.projectId }, 0, 10],
  ],
  'techSearch.shopNames': (w) => [[w.dialect, [w.shopId, anyId]]],
  'techSearch.weekSchedules': (w) => [[w.dialect, [w.techId, anyId]]],
  'techSearch.searchChangeMark': (w) => [[w.dialect]],
  'techSearch.searchChangedAfter': (w) => [[w.dialect, w.recentChange]],
  'techSearch.allSearchable': (w) => [[w.dialect]],
  'techSearch.searchableChangedSince': (w) => [[w.dialect, w.recentChange]],
  'techSearch.projectOffers': (w) => [[w.dialect], [w.dialect, w.recentChange]],
  'techSearch.albumsOf': (w) => [[w.dialect], [w.dialect, w.recentChange]],
  'techSearch.openOrdersOf': (w) => [[w.dialect], [w.dialect, w.recentChange]],

  'upload.insertUpload': (w) => [[{ name: 'a.jpg', user_id: w.customerId, create_time: w.now }]],
  'upload.countOwnUploads': (w) => [[w.customerId, ['a.jpg', 'b.jpg']]],
  'upload.claimUploads': (w) => [[w.customerId, ['a.jpg']]],
  'upload.uploadsShownByOthers': (w) => [[w.customerId]],
  'upload.handOverUploads': (w) => [[[{ name: 'a.jpg', user_id: w.techId }]]],

  'upkeep.upkeepDone': () => [['rewrite-pictures']],
  'upkeep.markUpkeepDone': (w) => [['rewrite-pictures', w.now]],

  'user.findUserById': (w) => [[w.customerId]],
  'user.findUserByPhone': (w) => [[w.customerPhone]],
  'user.insertUser': (w) => [[{ id: anyId, phone: '13800000000', code: 'X1', create_time: w.now, update_time: w.now }]],
  'user.findTechLabel': (w) => [[w.techId]],
  'user.isTechOfShop': (w) => [[w.techId, w.shopId]],
  'user.updateUserPassword': (w) => [[w.customerId, 'h', w.now]],
  'user.updateUserProfile': (w) => [[w.customerId, { name: '张三', img: '', intro: '' }, w.now]],
  'user.updateTechLabel': (w) => [[w.techId, '推拿', w.now]],
  'user.anonymiseUser': (w) => [[w.customerId, w.now]],
  'user.hasOpenOrder': (w) => [[w.customerId], [w.techId]],
  'user.hasWaitingWithdrawal': (w) => [[w.customerId]],
  'user.shownPicturesOf': (w) => [[w.techId]],
  'user.deletePersonalRecords': (w) => [[w.customerId, w.customerPhone, w.now]],
  'user.findAnyUserByPhone': (w) => [[w.customerPhone]],
  'user.findUserByInviteCode': () => [['C1']],
  'user.inviteCodeTaken': () => [['C1']],
  'user.findUserByOpenId': () => [['oOPEN']],

  'wallet.insertWithdrawApply': (w) => [[{ id: anyId, user_id: w.customerId, money: 100, create_time: w.now, update_time: w.now }]],
  'wallet.pageWithdrawApplies': (w) => [[w.dialect, w.customerId, counted]],
  'wallet.heldOrPaidWithdrawals': (w) => [[w.customerId, 3]],
  'wallet.keepPayee': (w) => [[w.customerId, { real_name: '张三', real_phone: '13800000000', bank_name: '招商银行', bank_card: '6225880000000000' }, w.now]],
};

/**
 * A repository function seen from outside: the database first, then the arguments a case supplies.
 * The types are loose because functions of many signatures are called through it, so a wrong
 * argument in a case shows up only when the test runs.
 */
type Fn = (db: unknown, ...args: unknown[]) => Promise<unknown>;

/** Every function every repository module exports, as `file.function`. */
async function repositoryFunctions(): Promise<Map<string, Fn>> {
  // Modules are found by reading the directory and not from a list, so a new `*.repository.ts`
  // file is covered without touching this test, and its functions fail the first test until they
  // have cases.
  const dir = path.join(here, 'repositories');
  const found = new Map<string, Fn>();
  // Sorted, because the order of a directory listing is not something to rely on; findings then
  // come out in the same order on each run.
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.repository.ts')).sort()) {
    const module = (await import(path.join(dir, file))) as Record<string, unknown>;
    for (const [name, value] of Object.entries(module)) {
      // Exported constants are passed over and only functions are kept. The key drops the file
      // suffix: `findOrder` in `order.repository.ts` becomes `order.findOrder`, the form that
      // CASES and WHOLE_READS use.
      if (typeof value === 'function') found.set(`${file.replace('.repository.ts', '')}.${name}`, value as Fn);
    }
  }
  return found;
}

/**
 * A database of the dialect that records every statement: reads are answered by `filled`, writes
 * are answered as if one row changed and leave it as it is.
 */
function recordingDatabase(filled: Db, dialect: Dialect, seen: CompiledQuery[]): Db {
  // Only the adapter, the query compiler and the introspector of the real dialect are used, so
  // that the SQL text is what the server would send. Its driver is never created, which is why an
  // empty object can take the place of the database or the pool.
  const shape = dialect === 'sqlite' ? new SqliteDialect({ database: {} as never }) : new PostgresDialect({ pool: {} as never });
  const connection: DatabaseConnection = {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      // Recorded before it is answered, so a statement whose answer makes the function throw is
      // still planned.
      seen.push(query);
      // The first word decides: `select` or `with` goes to the filled database, anything else is
      // answered below. The query is already compiled, so it is passed on as raw SQL, with the
      // parameters copied because `raw` wants a mutable array.
      if (/^\s*(select|with)\b/i.test(query.sql)) return filled.executeQuery<R>(CompiledQuery.raw(query.sql, [...query.parameters]));
      // One affected row lets a function that checks whether its update took effect carry on to
      // its later statements. With no rows returned, a write that insists on getting its row back
      // throws `NoResultError`, which the second test accepts.
      return { rows: [], numAffectedRows: 1n };
    },
    // `DatabaseConnection` requires this method. Throwing makes a repository function that starts
    // to stream fail loudly, where otherwise its query would go unrecorded.
    streamQuery() {
      throw new Error('no repository streams');
    },
  };
  // Supplies connections without opening any. Transactions begin and end as no-ops, so functions
  // that open one run their full course, while their reads are answered by `filled` outside any
  // transaction.
  const driver: Driver = {
    init: async () => {},
    // The same connection object is given out each time, so statements inside and outside a
    // transaction land in the one `seen` list, in the order they were issued.
    acquireConnection: async () => connection,
    beginTransaction: async () => {},
    commitTransaction: async () => {},
    rollbackTransaction: async () => {},
    releaseConnection: async () => {},
    destroy: async () => {},
  };
  // Kysely takes a dialect as four factories. Three come from the real dialect and the driver from
  // here, which keeps the compiled SQL faithful while execution is intercepted.
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => shape.createAdapter(),
      createDriver: () => driver,
      createQueryCompiler: () => shape.createQueryCompiler(),
      createIntrospector: (db) => shape.createIntrospector(db),
    },
  });
}

/** A table name or alias as a plan names it, back to the table. */
function tablesOf(sql: string): Map<string, string> {
  // Both the table's own name and its alias lead to the table: `from orders as o` gives `orders`
  // to `orders` and `o` to `orders`. SQLite's plan names a table by its alias where the query
  // gives one.
  const names = new Map<string, string>();
  // Words that can follow a table name without being its alias. In `from users where id = ?` the
  // pattern captures `where` in the alias position, and this test keeps it out of the map.
  const keyword = /^(where|on|inner|left|right|cross|join|order|group|limit|set|values|using|natural|as|select|union|default)$/i;
  for (const m of sql.matchAll(/\b(?:from|join|update|into)\s+"?([a-z_]+)"?(?:\s+(?:as\s+)?"?([a-z_]+)"?)?/gi)) {
    names.set(m[1], m[1]);
    if (m[2] && !keyword.test(m[2])) names.set(m[2], m[1]);
  }
  return names;
}

/** The SQL with each `?` written as the index of its value between NULs, string literals left as they are. */
function markedParameters(sql: string): string {
  // Walks the text once, counting placeholders from zero so that each number is an index into the
  // parameters. For example, `a = ? and b = '?' and c = ?` gets the markers 0 and 1, and the
  // quoted question mark stays.
  let out = '';
  let n = 0;
  let quoted = false;
  for (const c of sql) {
    // A doubled quote inside a literal flips the flag twice and so leaves it as it was: after
    // `'it''s'` the scan is outside the literal again.
    if (c === "'") quoted = !quoted;
    out += c === '?' && !quoted ? `\u0000${n++}\u0000` : c;
  }
  return out;
}

/**
 * The values the query compares a column of `name` (a table or its alias) with, by equality or
 * `in`: null where it compares it with another column, as a join does, or nowhere.
 */
function comparedValues(sql: string, params: readonly unknown[], name: string, column: string): unknown[] | null {
  // Numbered first, because once a comparison has been cut out of the SQL there is no telling
  // which parameter its `?` stood for.
  const marked = markedParameters(sql);
  // Matches the column with its table name or alias in front, or bare, each with optional quotes.
  // The lookbehinds reject longer names and other qualifiers: for `o` and `status` it accepts
  // `o.status`, `"o"."status"` and `status`, but not `u.status` or `order_status`.
  const ref = `(?:(?<![\\w".])"?${name}"?\\.|(?<![\\w".]))"?${column}"?`;
  const values: unknown[] = [];
  // The first group holds the single operand of an equality, the second the contents of an `in`
  // list. Ranges and inequalities do not match, because the operator must follow the column
  // directly.
  for (const m of marked.matchAll(new RegExp(`${ref}\\s*(?:=\\s*([^\\s,)]+)|in\\s*\\(([^)]*)\\))`, 'gi'))) {
    // Values add up over all comparisons of the column. `status in (1, ?)` with 2 as the parameter
    // gives 1 and 2. A single operand that is neither a parameter, a number nor a string literal
    // ends the search with null, and the caller then treats the column as supplied by a join.
    for (const token of (m[1] ?? m[2]).split(',').map((t) => t.trim())) {
      const param = /^\u0000(\d+)\u0000$/.exec(token);
      // The digits between the NULs are the zero-based index into `params`. The whole token has to
      // match, so an expression built around a parameter does not count as a plain value.
      if (param) values.push(params[Number(param[1])]);
      else if (/^-?\d+(\.\d+)?$/.test(token)) values.push(Number(token));
      else if (/^'.*'$/.test(token)) values.push(token.slice(1, -1).replace(/''/g, "'"));
      else return null;
    }
  }
  // An empty list would become `in ()` in the counting query of `share`, so a column without
  // comparisons is reported as null.
  return values.length ? values : null;
}

/**
 * One complaint about one statement, shaped to be read in the output of a failed comparison with
 * an empty list.
 */
interface Finding {
  /**
   * The function's name followed by the fault, as in `order.findOrder: reads orders whole`.
   */
  query: string;
  /**
   * The statement with its whitespace collapsed to single spaces, so that SQL written over several
   * lines prints on one.
   */
  sql: string;
  /**
   * SQLite's steps joined by semicolons, or PostgreSQL's plan tree as JSON.
   */
  plan: string;
}

// Each dialect gets its own database, world and cached counts. The tests inside only read these,
// so they do not depend on each other's order.
describe.each(DIALECTS)('query plans of the repositories (%s)', (dialect) => {
  // Assigned as soon as the environment exists, so `afterAll` can remove it even if migrating or
  // filling fails later.
  let cleanup: () => Promise<void>;
  // The filled database after it has been reopened. It answers the recorded reads, explains the
  // statements and counts rows.
  let db: Db;
  // Assigned at the end of the setup. Cases are functions of it for that reason: CASES is built
  // when the module loads, before any id is known.
  let w: World;
  /** Average rows per key of columns of a table, and its rows, counted once each. */
  const perKey = new Map<string, number>();
  // Total rows by table name. Keeping them for the whole run is possible because the fill is over
  // before the first test starts.
  const rowsOf = new Map<string, number>();
  /** The database's own tables, as against the subqueries and lists a plan names. */
  let realTables: Set<string>;
  /** PostgreSQL's partial indexes: read whole, they hold only the rows of their condition. */
  let partialIndexes: Set<string>;

  // The order matters: migrate, fill, close, reopen, then prepare the statistics. Planners choose
  // between indexes by statistics, so plans made before that last step could differ from those on
  // a running server. The timeout of two minutes covers the fill.
  beforeAll(async () => {
    const fresh = await freshDatabaseEnv(dialect);
    cleanup = fresh.cleanup;
    const options = { databaseUrl: fresh.env.DATABASE_URL, dataDir: fresh.env.DATA_DIR };
    const now = Date.now();
    let activity: Activity;
    {
      // A separate connection in a block of its own, so nothing later can use it by mistake once
      // it is destroyed.
      const filling = openDatabase(options).db;
      await migrateToLatest(filling);
      await fillTechnicians(filling, TECHNICIANS, now);
      activity = await fillActivity(filling, dialect, now);
      // Closed, so that PostgreSQL counts the rows written before the statistics are looked at.
      await filling.destroy();
    }
    db = openDatabase(options).db;
    await prepareStatistics(db, dialect);
    if (dialect === 'sqlite') {
      // Lists tables, including virtual ones, which SQLite also records with the type `table`.
      // `sqliteFault` uses the set to tell a real table from a subquery's alias; only the SQLite
      // side reads it, so it stays unset on PostgreSQL.
      const { rows } = await db.executeQuery<{ name: string }>(CompiledQuery.raw("select name from sqlite_schema where type = 'table'"));
      realTables = new Set(rows.map((r) => r.name));
    } else {
      // An index with a condition has ` WHERE ` in its definition, which PostgreSQL prints in
      // upper case. The schema filter leaves out indexes of other schemas in the same database.
      const { rows } = await db.executeQuery<{ name: string }>(
        CompiledQuery.raw("select indexname as name from pg_indexes where schemaname = current_schema() and indexdef like '% WHERE %'"),
      );
      partialIndexes = new Set(rows.map((r) => r.name));
    }
    // The rows below are read with `executeTakeFirstOrThrow`, so a fill that lacks one stops the
    // setup here. Otherwise undefined ids would reach the cases and plan queries that match
    // nothing.
    const customer = activity.customers[0];
    const tech = await db.selectFrom('tech_profiles').select(['user_id', 'mch_id']).where('user_id', '=', activity.techIds[1]).executeTakeFirstOrThrow();
    const offer = await db.selectFrom('user_projects').select('project_id').where('user_id', '=', tech.user_id).executeTakeFirstOrThrow();
    const { phone } = await db.selectFrom('users').select('phone').where('id', '=', customer.id).executeTakeFirstOrThrow();
    // The highest number in the change log, from which `recentChange` is made, so that the reload
    // queries are planned for a short tail and not for the whole log.
    const { seq } = await db.selectFrom('tech_search_changes').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirstOrThrow();
    // The mark's form depends on the dialect. On SQLite it is a plain number three below the last:
    // with a highest `seq` of 5000 it is 4997, which leaves 4998 to 5000 to be read. On PostgreSQL
    // it is a text that holds the number twice, each followed by a colon.
    w = {
      dialect, now, techId: tech.user_id, shopId: tech.mch_id!, customerId: customer.id, customerPhone: phone, tokenHash: hashToken(customer.token),
      orderId: customer.orderIds[0], projectId: offer.project_id, typeId: activity.typeIds[0],
      recentChange: dialect === 'postgres' ? `${seq}:${seq}:` : String(Number(seq) - 3),
    };
  }, 120_000);

  // Connections are closed before the environment is cleaned up. The optional calls cover a setup
  // that failed before assigning one of them, so that its own error is not buried under a second
  // one.
  afterAll(async () => {
    await db?.destroy();
    await cleanup?.();
  });

  // Counts a table on first use and answers from the map afterwards. The name is put into the SQL
  // directly, since a table name cannot be a parameter; callers pass names already found in
  // `realTables`.
  async function rowsOfTable(table: string): Promise<number> {
    if (!rowsOf.has(table)) {
      const { rows } = await db.executeQuery<{ n: number | string }>(CompiledQuery.raw(`select count(*) as n from ${table}`));
      // `Number` is applied because a driver may return a count as a string, as the type of `n`
      // allows.
      rowsOf.set(table, Number(rows[0].n));
    }
    return rowsOf.get(table)!;
  }

  /**
   * The share of the table one search reads: the rows with the values the query names, per key of
   * the columns it takes from elsewhere (a join).
   */
  async function share(table: string, named: [string, unknown[]][], joined: string[]): Promise<number> {
    // `named` pairs columns with the values the query gives them, and `joined` lists columns whose
    // value comes from another table. Together they are the leading equality columns of the index
    // search.
    const total = await rowsOfTable(table);
    // An empty table has no share to measure, and going on would divide zero by zero at the end.
    if (total === 0) return 0;
    // Values of one column are alternatives and the columns combine. A `status` of 1 or 2 with a
    // `kind` of 0 gives `where status in (?, ?) and kind in (?)`. Without named columns the clause
    // is empty and the whole table is counted.
    const where = named.length ? `where ${named.map(([c, v]) => `${c} in (${v.map(() => '?').join(', ')})`).join(' and ')}` : '';
    // Flattened in the same order as the clause was written, which is what matches each value to
    // its placeholder.
    const params = named.flatMap(([, v]) => v);
    // The values are part of the key, not only the columns: one status may cover most of a table
    // and another hardly any of it.
    const key = `${table}|${where}|${JSON.stringify(params)}|${joined.join(',')}`;
    if (!perKey.has(key)) {
      // Both counts below contain the same `where` clause exactly once, so the same parameters fit
      // both.
      const count = (text: string) => db.executeQuery<{ n: number | string }>(CompiledQuery.raw(text, params)).then((r) => Number(r.rows[0].n));
      const matching = await count(`select count(*) as n from ${table} ${where}`);
      // Counts the distinct combinations of the joined columns among the matching rows, since a
      // join searches once per combination. Without joined columns there is a single search, hence
      // 1.
      const keys = joined.length ? await count(`select count(*) as n from (select 1 as one from ${table} ${where} group by ${joined.join(', ')}) k`) : 1;
      // The average number of rows one search reads. When nothing matches there are no groups
      // either, and the lower bound of 1 makes the result 0 instead of a division by zero.
      perKey.set(key, matching / Math.max(1, keys));
    }
    // With 10,000 rows spread over 1,000 technicians, a search by technician reads 10 rows, a
    // share of 0.001. A status held by 6,000 of them gives 0.6, far above MAX_SHARE.
    return perKey.get(key)! / total;
  }

  /** What is wrong with one step of a SQLite plan, or null. */
  async function sqliteFault(detail: string, query: CompiledQuery, tables: Map<string, string>, sorted: boolean): Promise<string | null> {
    // Splits a step such as `SEARCH o USING INDEX i (user_id=?)` into its kind, the name it reads
    // and the rest. Other steps, such as those for sorting, read no table themselves and yield
    // null.
    const m = /^(SCAN|SEARCH) (\S+)(.*)$/.exec(detail);
    // A limit stops the reading early only if rows arrive in the wanted order. With a full sort
    // every row is read before the first is returned, so the limit then excuses nothing.
    const limited = /\blimit\b/i.test(query.sql) && !sorted;
    if (!m) return null;
    // The plan names the alias; an unknown name is taken as it is, which covers tables the query
    // uses without one.
    const table = tables.get(m[2]) ?? m[2];
    // Subqueries, VALUES lists and the like, and the tables that stay small.
    if (!realTables.has(table) || SMALL_TABLES[table]) return null;
    // A scan visits a table or an index from end to end, so it is a fault unless one of the two
    // exceptions below applies.
    if (m[1] === 'SCAN') {
      // An r-tree searched by its bounds is no scan.
      if (/VIRTUAL TABLE INDEX [12]:\S/.test(m[3])) return null;
      // An index read in its own order and stopped by the limit reads the page, not the table.
      if (/USING (COVERING )?INDEX/.test(m[3]) && limited) return null;
      // Also reached by a scan through an index when no limit cuts it short: such an index has an
      // entry for each row it covers and grows with the table.
      return `reads ${table} whole`;
    }
    // A search without terms seeks one end of its index (min, max).
    const search = /USING (?:COVERING )?INDEX (\S+) \(([^)]*)\)/.exec(m[3]);
    // Searches by `INTEGER PRIMARY KEY` end here too: their step names no index, and they find at
    // most one row per key.
    if (!search) return null;
    // The leading comma skips the full match; `index` is the index's name and `text` the terms
    // inside the parentheses.
    const [, index, text] = search;
    const equal = [];
    // Terms come in the order of the index's columns. Only the leading equalities are collected:
    // `user_id=? AND create_time>?` gives `user_id`. The share is then that of the equalities
    // alone, at least as large as what the range leaves over.
    for (const term of text.split(' AND ')) {
      if (!/^\w+=\?$/.test(term)) break;
      // Cuts off the trailing `=?`, leaving the column name.
      equal.push(term.slice(0, -2));
    }
    // A search that starts with a range has no equality to count by and is not measured. A limited
    // one reads only up to its page, however many rows share the key.
    if (equal.length === 0 || limited) return null;
    const named: [string, unknown[]][] = [];
    const joined: string[] = [];
    for (const column of equal) {
      // Looked up under the name the plan uses, the alias if there is one, because that is how the
      // query qualifies its columns. `share` below needs the table's real name instead.
      const values = comparedValues(query.sql, query.parameters, m[2], column);
      if (values) named.push([column, values]);
      else joined.push(column);
    }
    const part = await share(table, named, joined);
    // The comparison is strict, so a share of exactly 5% passes. The message names the index and
    // the columns counted, which shows which column has too few distinct values.
    return part > MAX_SHARE ? `reads ${(part * 100).toFixed(0)}% of ${table} per search through ${index} (${equal.join(', ')})` : null;
  }

  /**
   * What is wrong with a PostgreSQL plan made with sequential scans, merge and hash joins switched
   * off, so that it shows whether an index reaches the rows however small the tables: a sequential
   * scan then means no index serves, and an index scan without a condition reads the whole index,
   * unless the index is partial (its condition is the query's) or a limit above it, with nothing
   * sorting or gathering in between, stops it at the page.
   */
  function postgresFaults(node: Record<string, unknown>, faults: string[], limited = false): string[] {
    // Present on nodes that touch a table directly. Joins, sorts and limits have none, so they are
    // not judged themselves and only lead on to their children.
    const table = node['Relation Name'] as string | undefined;
    const type = node['Node Type'] as string;
    if (table && !SMALL_TABLES[table]) {
      const index = node['Index Name'] as string | undefined;
      if (type === 'Seq Scan') faults.push(`reads ${table} whole`);
      // Each part excuses a different case: a condition narrows the read, a limit ends it early,
      // and a partial index holds only some of the rows.
      if ((type === 'Index Scan' || type === 'Index Only Scan') && !node['Index Cond'] && !limited && !partialIndexes.has(index!)) {
        faults.push(`reads ${table} whole through ${index}`);
      }
    }
    // Sorting, aggregating, hashing and materialising take in their input before the limit can
    // take effect, so they cancel it for the nodes beneath. In Limit over Sort over Index Scan the
    // scan counts as unlimited; in Limit over Nested Loop over Index Scan it counts as limited.
    const below = type === 'Limit' || (limited && !['Sort', 'Aggregate', 'Hash', 'Materialize'].includes(type));
    // Leaves have no `Plans`. The one `faults` array is handed down the tree, so the root call
    // returns the faults of all levels.
    for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) postgresFaults(child, faults, below);
    return faults;
  }

  // Explains a statement without executing it, which is why recorded writes can be planned against
  // the filled database and leave its rows alone. The recorded parameters are bound as well, so
  // the statement is complete.
  async function plan(query: CompiledQuery): Promise<{ text: string; faults: string[] }> {
    if (dialect === 'sqlite') {
      // Returns one row per step of the plan; only the `detail` text is used, not the nesting of
      // the steps.
      const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
      const tables = tablesOf(query.sql);
      // A whole sort reads everything first; one of the last terms only sorts ties as they stream.
      const sorted = rows.some((r) => r.detail === 'USE TEMP B-TREE FOR ORDER BY');
      const faults = [];
      // Steps are judged one after another, so the counts that `share` caches for one step are
      // ready for the next.
      for (const r of rows) {
        const fault = await sqliteFault(r.detail, query, tables, sorted);
        if (fault) faults.push(fault);
      }
      return { text: rows.map((r) => r.detail).join('; '), faults };
    }
    // `set local` lasts until the transaction ends and applies to its connection only. The
    // transaction keeps the settings and the `explain` on one connection and drops the settings
    // afterwards, so they do not leak into later reads through the pool.
    return db.transaction().execute(async (trx) => {
      // Switching a method off makes the planner avoid it, not lose it: a sequential scan still
      // appears if nothing else can answer. Merge and hash joins are discouraged because they tend
      // to read an input whole, where a nested loop shows whether an index serves the joined
      // column.
      for (const setting of ['enable_seqscan', 'enable_mergejoin', 'enable_hashjoin']) await trx.executeQuery(CompiledQuery.raw(`set local ${setting} = off`));
      // The result is one row with one column, `QUERY PLAN`, holding an array with a single entry
      // whose `Plan` is the root node.
      const { rows } = await trx.executeQuery<{ 'QUERY PLAN': [{ Plan: Record<string, unknown> }] }>(
        CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]),
      );
      const root = rows[0]['QUERY PLAN'][0].Plan;
      return { text: JSON.stringify(root), faults: postgresFaults(root, []) };
    });
  }

  // Compares the names in both directions, so CASES has to change along with the repositories when
  // a function is added, renamed or removed.
  it('has a case for every repository function and no case for one that is gone', async () => {
    const functions = await repositoryFunctions();
    // The file part of each name: `order.findOrder` gives `order`.
    const modules = new Set([...functions.keys()].map((k) => k.split('.')[0]));
    // Filtered down to the offending names and compared with an empty list, so that a failure
    // prints exactly which functions lack a case.
    expect([...functions.keys()].filter((k) => !CASES[k])).toEqual([]);
    // A case is reported when its file still exports functions but not the one it names, as after
    // a rename.
    expect(Object.keys(CASES).filter((k) => modules.has(k.split('.')[0]) && !functions.has(k))).toEqual([]);
  });

  // Functions run one at a time against the recorder, and their statements are planned before the
  // next call starts.
  it('reads no growing table whole, nor a growing share of one', async () => {
    const functions = await repositoryFunctions();
    const findings: Finding[] = [];
    const silent: string[] = [];
    for (const [name, fn] of functions) {
      // A function without a case is skipped here, since the test above already reports it. An
      // empty list of calls means there is no query on this dialect, and the loop below then does
      // nothing.
      const calls = CASES[name]?.(w);
      if (!calls) continue;
      for (const args of calls) {
        // A fresh list per call, so that `only` in WHOLE_READS can exempt one call of a function
        // while another is still checked.
        const seen: CompiledQuery[] = [];
        try {
          await fn(recordingDatabase(db, dialect, seen), ...args);
        } catch (err) {
          // A write that returns its row answers none here.
          if (!(err instanceof NoResultError)) throw new Error(`${name}: ${(err as Error).message}`, { cause: err });
        }
        // A call that issued no statement would pass the plan check without testing anything, for
        // example if its arguments made the function return early. Such names are collected and
        // fail the test.
        if (seen.length === 0) silent.push(name);
        const whole = WHOLE_READS[name];
        // Checked only after the call has run, so an exempt function still has to succeed and
        // issue at least one statement.
        if (whole && (!whole.only || whole.only(args))) continue;
        // Statements with the same text are planned once per call. When a key repeats, the map
        // keeps the later query, so the last parameters recorded for that text are the ones used.
        for (const query of new Map(seen.map((q) => [q.sql, q])).values()) {
          const { text, faults } = await plan(query);
          for (const fault of faults) findings.push({ query: `${name}: ${fault}`, sql: query.sql.replace(/\s+/g, ' ').trim(), plan: text });
        }
      }
    }
    // Checked before the findings, because an empty list of findings says little while some calls
    // issued no statements.
    expect(silent).toEqual([]);
    expect(findings).toEqual([]);
  }, 60_000);
});
