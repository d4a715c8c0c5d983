/*
 * Serves the operator console's review queues and carries out the decisions taken on them. Reading
 * goes through `page`, which fetches one page of waiting rows and maps them to wire fields;
 * refunds have a query of their own but answer in the same shape. For applications, album pictures
 * and withdrawals, a decision first takes the row out of waiting, then applies its consequences,
 * then writes the user's message and the audit row, all in one transaction, so a throw at a later
 * step also undoes the status. Profile changes and refunds are decided by their own services,
 * which run the audit from here inside their transactions.
 */
import type { Selectable } from 'kysely';
import { EVENT_TYPE, ROLE_CUSTOMER, WALLET_RECORD_TYPE, WITHDRAW_STATUS } from '@velmora/contract';
import { publishEvent } from './events.ts';
import type { Decision, RefundDecision } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { Refusal, notFound } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import { offsetOf, pagesOf, pagingOf } from '../lib/paging.ts';
import { formatTime } from '../lib/time.ts';
import { toPublicUrl } from '../lib/urls.ts';
import type { Executor } from '../db/database.ts';
import type { MchApplicationTable } from '../db/tables/shop.table.ts';
import type { TechApplicationTable } from '../db/tables/tech.table.ts';
import { decideWaitingMchApplication, decideWaitingTechApplication } from '../db/repositories/application.repository.ts';
import { upsertPosition } from '../db/repositories/position.repository.ts';
import {
  decideWaitingAlbumImg, decideWaitingWithdrawal, insertApprovedAlbum, insertShop, insertTechProfile, makeMerchant, makeTechnician, placeOf, waitingPage,
  waitingRefundPage,
} from '../db/repositories/review.repository.ts';
import { findUserById } from '../db/repositories/user.repository.ts';
import type { PaymentProviders } from '../providers/payment/index.ts';
import { notify } from './message.ts';
import { consolePictureUrl } from './identityDocs.ts';
import { audit, type OperatorSession } from './operator.ts';
import { decideRefund } from './orderRefund.ts';
import { decideProfileChange } from './user.ts';
import { creditBalance } from './ledger.ts';

/**
 * `decided` answers an operator whose row was no longer waiting, `roleTaken` one who approves an
 * applicant who has stopped being a customer, and `missing` an approval whose applicant has no
 * user row.
 */
export const REVIEW_MSG = {
  decided: '该记录已审核，请刷新列表',
  missing: '记录不存在',
  roleTaken: '该用户已是技师或商户，不能再通过',
} as const;

/**
 * Stored status of a decided application or album picture; filings are inserted with 0.
 * Withdrawals take theirs from WITHDRAW_STATUS instead.
 */
const APPROVED = 1;
const REFUSED = 2;

type Paged = { current?: number; size?: number };
/**
 * Columns are untyped here, so each mapping converts what it reads with String or Number and the
 * answer keeps its wire types.
 */
type Row = Record<string, unknown>;

/**
 * Reads a column holding a JSON list without ever throwing, so one bad row cannot fail a whole
 * page. Null reads as '[]' and gives an empty list, as do broken JSON and JSON that is not an
 * array; '[1,"a"]' gives ['1','a'].
 */
const jsonList = (text: unknown): string[] => {
  try {
    const list = JSON.parse(String(text ?? '[]'));
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
};

/**
 * The applicant's fields shared by the queues, spread into each row. It reads columns by name, so
 * a query feeding it has to select user_id, user_phone, user_name and create_time under those
 * names; a null phone or name becomes ''.
 */
function filerOf(r: Row) {
  return { userId: String(r.user_id), userPhone: String(r.user_phone ?? ''), userName: String(r.user_name ?? ''), createTime: formatTime(Number(r.create_time)) };
}

/**
 * The table's type is taken from `waitingPage`, so a queue can only name a table that query
 * accepts. `total` counts beyond the page returned, and `pages` is worked out from it and the page
 * size.
 */
async function page<T>(deps: Deps, table: Parameters<typeof waitingPage>[1], q: Paged, map: (r: Row) => T) {
  const paging = pagingOf(q);
  const { rows, total } = await waitingPage(deps.db, table, offsetOf(paging), paging.size);
  return { list: rows.map(map), pages: pagesOf(total, paging.size), total };
}

// ---------------------------------------------------------------- the queues

export function techApplicationPage(deps: Deps, q: Paged, imageHost: string) {
  const pic = (s: unknown) => toPublicUrl(String(s ?? ''), imageHost);
  // Identity pictures are stored under a prefix of their own when the filing is made, so their
  // addresses are built by `consolePictureUrl` and not as public ones. Using `pic` for them would
  // treat them as ordinary uploads.
  const doc = (s: unknown) => consolePictureUrl(String(s ?? ''), imageHost);
  return page(deps, 'tech_applications', q, (r) => ({
    id: String(r.id), ...filerOf(r), city: String(r.city), realName: String(r.real_name), sex: Number(r.sex), age: String(r.age),
    headImgs: jsonList(r.head_imgs).map(pic), certImgs: jsonList(r.cert_imgs).map(pic), idCardFrontImg: doc(r.id_card_front_img),
    idCardBackImg: doc(r.id_card_back_img), commitmentImg: doc(r.commitment_img),
  }));
}

export function mchApplicationPage(deps: Deps, q: Paged, imageHost: string) {
  const pic = (s: unknown) => toPublicUrl(String(s ?? ''), imageHost);
  // As for technicians: shop pictures get public addresses, identity pictures and the commitment
  // letter the console's.
  const doc = (s: unknown) => consolePictureUrl(String(s ?? ''), imageHost);
  return page(deps, 'mch_applications', q, (r) => ({
    id: String(r.id), ...filerOf(r), name: String(r.name), address: String(r.address), contact: String(r.contact), contactName: String(r.contact_name),
    imgs: jsonList(r.imgs).map(pic), idCardFrontImg: doc(r.id_card_front_img), idCardBackImg: doc(r.id_card_back_img), commitmentImg: doc(r.commitment_img),
  }));
}

export function albumImgPage(deps: Deps, q: Paged, imageHost: string) {
  return page(deps, 'user_imgs', q, (r) => ({ id: String(r.id), ...filerOf(r), img: toPublicUrl(String(r.img), imageHost) }));
}

/**
 * Puts the user's present picture and introduction beside the proposed ones, so the operator can
 * compare them. A user without either shows ''.
 */
export function profileChangePage(deps: Deps, q: Paged, imageHost: string) {
  return page(deps, 'profile_changes', q, (r) => ({
    id: String(r.id), ...filerOf(r), currentImg: toPublicUrl(String(r.user_img ?? ''), imageHost), currentIntro: String(r.user_intro ?? ''),
    name: String(r.name), img: toPublicUrl(String(r.img), imageHost), intro: String(r.intro),
  }));
}

/**
 * `money` is stored in fen and shown in yuan: 12345 in the row is 123.45 yuan on the console.
 */
export function withdrawalPage(deps: Deps, q: Paged) {
  return page(deps, 'withdraw_applies', q, (r) => ({
    id: String(r.id), ...filerOf(r), type: Number(r.type), payType: Number(r.pay_type), money: fenToYuan(Number(r.money)),
    realName: String(r.real_name), realPhone: String(r.real_phone), bankName: String(r.bank_name), bankCard: String(r.bank_card),
  }));
}

/**
 * Does what `page` does over a different query, as these rows also carry order columns and a
 * deadline.
 */
export async function refundPage(deps: Deps, q: Paged) {
  const paging = pagingOf(q);
  const { rows, total } = await waitingRefundPage(deps.db, offsetOf(paging), paging.size);
  // Read once, so that every countdown on the page is measured from the same instant.
  const now = deps.now();
  return {
    list: rows.map((r) => ({
      id: r.id, ...filerOf(r as unknown as Row), orderId: r.order_id, orderNo: r.order_no, refundNo: r.refund_no,
      refundMoney: fenToYuan(Number(r.refund_money)), reason: r.reason, fromStatus: Number(r.from_status ?? 0),
      travelMoney: fenToYuan(Number(r.travel_money)), decideBy: formatTime(r.decide_by === null ? null : Number(r.decide_by)),
      secondsLeft: r.decide_by === null ? 0 : Math.max(0, Math.floor((Number(r.decide_by) - now) / 1000)),
    })),
    pages: pagesOf(total, paging.size),
    total,
  };
}

// ---------------------------------------------------------------- decisions

/** What the user reads of a decision: the outcome, then the operator's remark. */
export function decisionText(what: string, approve: boolean, remark: string): string {
  // For example, a refused '您的资料修改' with the remark '图片模糊' reads '您的资料修改未通过审核：图片模糊'. Without a
  // remark the colon goes too.
  const outcome = `${what}${approve ? '已通过审核' : '未通过审核'}`;
  return remark ? `${outcome}：${remark}` : outcome;
}

/** The decision reaches the user's message centre and stream in the decision's own transaction. */
async function tell(deps: Deps, trx: Executor, userId: string, title: string, intro: string) {
  // Both writes take `trx`, not `deps.db`: if the decision rolls back, the user must not be told
  // of it. The event carries the title alone; the full text is in the message.
  await notify(trx, deps, { userId, title, intro });
  await publishEvent(trx, deps, { userIds: [userId], type: EVENT_TYPE.reviewDecided, data: { title } });
}

/**
 * A remark of nothing but spaces becomes '', which the texts built from it treat as no remark.
 */
const remarkOf = (d: Decision) => d.reviewContent.trim();
const statusOf = (d: Decision) => (d.approve ? APPROVED : REFUSED);
/**
 * Reads '通过' or '驳回', followed by the remark if there is one, such as '驳回：图片模糊'.
 */
const auditDetail = (d: Decision) => `${d.approve ? '通过' : '驳回'}${remarkOf(d) ? `：${remarkOf(d)}` : ''}`;

/**
 * Turns an approved applicant into a technician: role and personal data on the user, then the
 * profile, album and position. It has to run in the transaction that approved the application,
 * because its refusals rely on the rollback to put the application back to waiting.
 */
async function becomeTechnician(deps: Deps, trx: Executor, app: Selectable<TechApplicationTable>) {
  const user = await findUserById(trx, app.user_id);
  if (!user) throw notFound(REVIEW_MSG.missing);
  // Filing already demands a customer, but the role may have changed while the application waited.
  if (user.role !== ROLE_CUSTOMER) throw new Refusal(REVIEW_MSG.roleTaken);
  const now = deps.now();
  const head = jsonList(app.head_imgs);
  // This text stands in the city field when the applicant did not share a location. It is not a
  // city, so it counts as none and never reaches the profile.
  const applied = app.city === '未授权定位' ? '' : app.city;
  const place = await placeOf(trx, app.user_id, applied);
  // An age that is not a number, or is 0, is stored as null. The first album picture becomes the
  // user's picture; with an empty album the present one stays.
  await makeTechnician(trx, app.user_id, { real_name: app.real_name, sex: app.sex, age: Number(app.age) || null, img: head[0] ?? user.img }, now);
  await insertTechProfile(trx, {
    user_id: app.user_id, city: place?.city ?? applied, real_name: app.real_name, img_auth: 1, real_name_auth: 1, cert_auth: 1,
    cert_imgs: app.cert_imgs, create_time: now, update_time: now,
  });
  // These pictures were reviewed with the application, so they enter the album as approved and do
  // not queue again. `sort` is the index, which keeps the applicant's order from 0.
  if (head.length) {
    await insertApprovedAlbum(trx, head.map((img, sort) => ({ id: deps.newId(), user_id: app.user_id, img, status: APPROVED, sort, create_time: now })));
  }
  // A technician without a reported position stands at the city's centre until the app reports one.
  if (place && !place.reported) await upsertPosition(trx, app.user_id, place, now);
}

/**
 * The merchant's counterpart of `becomeTechnician`, with the same need for the deciding
 * transaction and the same check of the role.
 */
async function becomeMerchant(deps: Deps, trx: Executor, app: Selectable<MchApplicationTable>) {
  const user = await findUserById(trx, app.user_id);
  if (!user) throw notFound(REVIEW_MSG.missing);
  if (user.role !== ROLE_CUSTOMER) throw new Refusal(REVIEW_MSG.roleTaken);
  const now = deps.now();
  // A merchant's application has no city, so '' is passed and the place can only come from what is
  // known of the user. Without one the shop gets an empty city and null coordinates.
  const place = await placeOf(trx, app.user_id, '');
  await makeMerchant(trx, app.user_id, app.name, now);
  // The application's one `contact` number fills both the shop's contact and its phone, and its
  // first picture becomes the licence.
  await insertShop(trx, {
    user_id: app.user_id, name: app.name, address: app.address, contact: app.contact, contact_name: app.contact_name,
    phone: app.contact, license_img: jsonList(app.imgs)[0] ?? '', city: place?.city ?? '', lon: place?.lon ?? null, lat: place?.lat ?? null,
    create_time: now, update_time: now,
  });
}

export async function decideTechApplication(deps: Deps, operator: OperatorSession, id: string, d: Decision) {
  await deps.db.transaction().execute(async (trx) => {
    // The status changes before anything is granted. If no waiting row comes back, for instance
    // because another operator was quicker, the refusal stops a second profile, message and audit
    // row.
    const app = await decideWaitingTechApplication(trx, id, statusOf(d), remarkOf(d), deps.now());
    if (!app) throw new Refusal(REVIEW_MSG.decided);
    if (d.approve) await becomeTechnician(deps, trx, app);
    await tell(deps, trx, app.user_id, '入驻审核', decisionText('您的技师入驻申请', d.approve, remarkOf(d)));
    await audit(deps, trx, operator.id, 'techApplication', id, auditDetail(d));
  });
}

export async function decideMchApplication(deps: Deps, operator: OperatorSession, id: string, d: Decision) {
  await deps.db.transaction().execute(async (trx) => {
    const app = await decideWaitingMchApplication(trx, id, statusOf(d), remarkOf(d), deps.now());
    if (!app) throw new Refusal(REVIEW_MSG.decided);
    if (d.approve) await becomeMerchant(deps, trx, app);
    await tell(deps, trx, app.user_id, '入驻审核', decisionText('您的商户入驻申请', d.approve, remarkOf(d)));
    await audit(deps, trx, operator.id, 'mchApplication', id, auditDetail(d));
  });
}

export async function decideAlbumImg(deps: Deps, operator: OperatorSession, id: string, d: Decision) {
  await deps.db.transaction().execute(async (trx) => {
    // The status is all that approval changes for a picture, so no further step follows before the
    // message.
    const img = await decideWaitingAlbumImg(trx, id, statusOf(d), remarkOf(d));
    if (!img) throw new Refusal(REVIEW_MSG.decided);
    await tell(deps, trx, img.user_id, '相册审核', decisionText('您上传的相册图片', d.approve, remarkOf(d)));
    await audit(deps, trx, operator.id, 'albumImg', id, auditDetail(d));
  });
}

/** The change itself is decided where profile changes live; the message and the audit row go in its transaction. */
export async function decideProfileChangeAsOperator(deps: Deps, operator: OperatorSession, id: string, d: Decision) {
  try {
    await decideProfileChange(deps, id, d.approve, remarkOf(d), async (trx, change) => {
      await tell(deps, trx, change.user_id, '资料审核', decisionText('您的资料修改', d.approve, remarkOf(d)));
      await audit(deps, trx, operator.id, 'profileChange', id, auditDetail(d));
    });
  } catch (err) {
    // A refusal from the profile code is reworded as this console's "already decided" text, which
    // asks the operator to refresh. An error of another kind passes on unchanged.
    if (err instanceof Refusal) throw new Refusal(REVIEW_MSG.decided);
    throw err;
  }
}

/** The refund's own rules decide it; the audit row is written in the decision's transaction. */
export async function decideRefundAsOperator(deps: Deps, providers: PaymentProviders, operator: OperatorSession, id: string, d: RefundDecision) {
  // Keeping the travel fee counts only on approval: with `approve` false, a set `keepTravel` is
  // ignored here and the audit reads as a plain refusal.
  const detail = d.approve && d.keepTravel ? `通过（扣除路费）${remarkOf(d) ? `：${remarkOf(d)}` : ''}` : auditDetail(d);
  await decideRefund(deps, providers, id, d, {
    alongside: async (trx) => {
      await audit(deps, trx, operator.id, 'refund', id, detail);
    },
  });
}

/** Approval marks the withdrawal paid out; refusal gives the amount back to the balance, with its ledger row. */
export async function decideWithdrawal(deps: Deps, operator: OperatorSession, id: string, d: Decision) {
  await deps.db.transaction().execute(async (trx) => {
    const now = deps.now();
    // Withdrawals use their own status values, so `statusOf` does not fit here.
    const w = await decideWaitingWithdrawal(trx, id, d.approve ? WITHDRAW_STATUS.paid : WITHDRAW_STATUS.refused, remarkOf(d), now);
    if (!w) throw new Refusal(REVIEW_MSG.decided);
    // The amount credited comes from the decided row, in fen, and the ledger row names the
    // withdrawal as its subject. Being in the same transaction, the refusal and the returned money
    // stand or fall together.
    if (!d.approve) {
      await creditBalance(trx, {
        id: deps.newId(), user_id: w.user_id, type: WALLET_RECORD_TYPE.withdrawalReturned, money: Number(w.money), subject_id: w.id,
        intro: '提现未通过，退回余额', create_time: now,
      });
    }
    // The closing words about the money come after the operator's remark, since `decisionText`
    // puts the remark last.
    await tell(deps, trx, w.user_id, '提现审核', d.approve ? decisionText(`您的${fenToYuan(Number(w.money))}元提现`, true, remarkOf(d)) + '，款项已打出' : decisionText(`您的${fenToYuan(Number(w.money))}元提现`, false, remarkOf(d)) + '，金额已退回余额');
    await audit(deps, trx, operator.id, 'withdrawal', id, auditDetail(d));
  });
}
