/*
 * Carries a safety alert from creation to closing. askForHelp checks the order and the caller,
 * stores the alert as sent together with a hashed link token, then texts the sender's contacts; an
 * operator acknowledges or resolves it, and a contact follows it through helpStatusOf. The alert
 * row is the shared state: status changes go through stepSafetyAlert, which names the statuses it
 * may leave, and writes to one alert run under the same `safety-alert:<id>` key. Live events,
 * notices and audit entries are written in the transaction of the change they report, while text
 * messages go out after the commit.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import {
  HELP_LIMIT_MSG, HELP_REQUESTS_PER_HOUR, HELP_STATUS, HELP_STATUS_TEXT, HOUR_MS, OPERATOR_EVENT_TYPE, ORDER_STATUS, SAFETY_ALERT_KIND,
  SAFETY_ALERT_KIND_TEXT, SAFETY_EVENT_TYPE, orderStatusText, type HelpStatus, type SafetyAlertKind,
} from '@velmora/contract';
import type { AdminSafetyAlert, HelpRequest, OrderSafety } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { Refusal, notFound } from '../errors.ts';
import { offsetOf, pagesOf, pagingOf } from '../lib/paging.ts';
import { formatTime } from '../lib/time.ts';
import { toPublicUrl } from '../lib/urls.ts';
import type { Executor } from '../db/database.ts';
import type { OrderTable } from '../db/tables/order.table.ts';
import type { SafetyAlertTable } from '../db/tables/safety.table.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import { findOrder } from '../db/repositories/order.repository.ts';
import { takeRateHit } from '../db/repositories/rateCounter.repository.ts';
import {
  confirmedContactPhones, countOpenAlerts, findHelpLink, findSafetyAlert, insertHelpLink, insertSafetyAlert, latestHelpOf, moveHelpPosition,
  openAlertPage, stepSafetyAlert,
} from '../db/repositories/orderSafety.repository.ts';
import { findUserById } from '../db/repositories/user.repository.ts';
import type { MapProvider } from '../providers/map/index.ts';
import type { SmsProvider } from '../providers/sms.ts';
import { arrivalCodeOf, unlockArrival } from './arrivalCode.ts';
import { publishEvent, publishOperatorEvent } from './events.ts';
import { notify } from './message.ts';
import { audit, type OperatorSession } from './operator.ts';
import type { SessionUser } from './session.ts';

export const SAFETY_MSG = {
  missing: '订单不存在',
  notYours: '只有订单的客人和技师可以求助',
  notNow: '技师出发后至服务结束前才能求助',
  helpMissing: '求助不存在',
  helpClosed: '该求助已处理',
  alertMissing: '告警不存在',
  alertTaken: '该告警已被受理或处理，请刷新列表',
} as const;

/** Help is offered from setting off to the end of service: the visit itself. */
export const HELP_STATUSES: readonly number[] = [ORDER_STATUS.onTheWay, ORDER_STATUS.arrived, ORDER_STATUS.inService];
/**
 * Statuses in which the position may still move and the alert stays in the console queue.
 * Resolving accepts both, so an alert can go from sent straight to resolved without being
 * acknowledged.
 */
const OPEN: readonly number[] = [HELP_STATUS.sent, HELP_STATUS.acknowledged];

export const HELP_ACKNOWLEDGED_NOTICE = '平台已受理您的安全求助，客服将尽快与您联系';
/**
 * The operator's note reaches the sender word for word, so it has to be fit for them to read.
 */
const helpResolvedNotice = (note: string) => `您的安全求助平台已处理：${note}`;

/** Places near the sender drawn on the console's map picture. */
export const MAP_RADIUS_M = 1000;
const MAP_PLACES = 6;

type OrderRow = Selectable<OrderTable>;

/**
 * Flags can overlap. If user_tech_id and user_mch_id both hold the viewer's id, tech and provider
 * are true and customer is false. A merchant user who is not the technician gets provider without
 * tech, which is what keeps help requests closed to them.
 */
function sidesOf(order: Pick<OrderRow, 'user_id' | 'user_tech_id' | 'user_mch_id'>, userId: string) {
  const customer = order.user_id === userId;
  const tech = order.user_tech_id === userId;
  // The double negation keeps this a boolean for an order without a merchant user, so provider and
  // any are booleans too.
  const mch = !!order.user_mch_id && order.user_mch_id === userId;
  return { customer, tech, provider: tech || mch, any: customer || tech || mch };
}

function helpRecord(row: Pick<Selectable<SafetyAlertTable>, 'id' | 'status' | 'create_time'>): HelpRequest {
  return { id: row.id, status: row.status, statusText: HELP_STATUS_TEXT[row.status as HelpStatus] ?? '', createTime: formatTime(Number(row.create_time)) };
}

/** What the order detail shows the viewer of its safety; someone else's order answers as a missing one. */
export async function orderSafetyOf(deps: Deps, actor: SessionUser, orderId: string): Promise<OrderSafety> {
  const order = await findOrder(deps.db, orderId);
  const sides = order ? sidesOf(order, actor.id) : null;
  if (!order || !sides?.any) throw notFound(SAFETY_MSG.missing);
  const arrived = order.status === ORDER_STATUS.arrived;
  // Read only while the order is arrived. In any other status code stays undefined, and the three
  // arrival fields below become '', false and false.
  const code = arrived ? await arrivalCodeOf(deps, deps.db, order.id) : undefined;
  const help = await latestHelpOf(deps.db, order.id, actor.id);
  // The code itself goes to the customer, while the provider side learns only that one is needed.
  // A technician viewing an arrived order gets an empty arrivalCode, arrivalCodeNeeded true and
  // helpOffered true; a merchant user gets the same except helpOffered false.
  return {
    arrivalCode: code && sides.customer ? code.code : '',
    arrivalCodeNeeded: !!code && sides.provider,
    arrivalLocked: !!code && code.locked_time !== null,
    helpOffered: (sides.customer || sides.tech) && HELP_STATUSES.includes(order.status),
    help: help ? helpRecord(help) : null,
  };
}

/**
 * The console's alert queue and the sender's detail follow an alert live: both are told of every
 * change in the change's own transaction.
 */
async function tellLive(deps: Deps, trx: Executor, alert: Pick<Selectable<SafetyAlertTable>, 'id' | 'kind' | 'order_id' | 'user_id'>, status: number) {
  await publishOperatorEvent(trx, deps, { type: OPERATOR_EVENT_TYPE.alert, orderId: alert.order_id, data: { alertId: alert.id, kind: alert.kind, status } });
  // Other kinds, such as an arrival lock, are announced to the console only.
  if (alert.kind === SAFETY_ALERT_KIND.help) {
    await publishEvent(trx, deps, { userIds: [alert.user_id], type: SAFETY_EVENT_TYPE.helpUpdated, orderId: alert.order_id, data: { helpId: alert.id, status } });
  }
}

/**
 * The row keeps just this digest, so a link cannot be rebuilt from the database once askForHelp
 * has returned. Creation and lookup must hash the same way, or links already sent stop matching.
 */
const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Where a status link opens, under the server's own address. */
export const HELP_PAGE_PREFIX = '/help/';
/**
 * Expects baseUrl to end in a slash: the prefix gives up its own, turning "/help/" into "help/".
 * Without that slash the host and "help" would run together.
 */
export const helpLinkOf = (baseUrl: string, token: string) => `${baseUrl}${HELP_PAGE_PREFIX.slice(1)}${token}`;

/**
 * Contacts see the last four digits of the sender's phone and the full service address. An empty
 * name is replaced by a general word for "your contact".
 */
function helpText(sender: { name: string; phone: string }, order: Pick<OrderRow, 'address_text' | 'address_house_num'>, link: string) {
  const who = `${sender.name || '您的联系人'}（手机尾号${sender.phone.slice(-4)}）`;
  return `【Velmora】${who}在上门服务中发起了安全求助，服务地址：${order.address_text}${order.address_house_num}。订单状态：${link}`;
}

export interface HelpInput {
  orderId: string;
  lon?: number;
  lat?: number;
}

export interface Logger {
  warn(obj: object, msg: string): void;
}

/**
 * A help request of the order's customer or technician during the visit: kept for good, shown in the
 * console's alert queue, and texted to the sender's confirmed contacts with a status link. A few an
 * hour per user; past that the sender is pointed to the police.
 */
export async function askForHelp(deps: Deps, sms: SmsProvider, actor: SessionUser, input: HelpInput, baseUrl: string, log: Logger): Promise<HelpRequest> {
  const order = await findOrder(deps.db, input.orderId);
  const sides = order ? sidesOf(order, actor.id) : null;
  if (!order || !sides?.any) throw notFound(SAFETY_MSG.missing);
  // Only a merchant user of the order gets this far without being customer or technician;
  // strangers were already told the order is missing.
  if (!sides.customer && !sides.tech) throw new Refusal(SAFETY_MSG.notYours);
  if (!HELP_STATUSES.includes(order.status)) throw new Refusal(SAFETY_MSG.notNow);
  const now = deps.now();
  // Taken after the order checks, so a request refused for its order or status uses up none of the
  // hourly allowance. It runs outside the transaction below, so a failed insert does not give the
  // hit back.
  if (!(await takeRateHit(deps.db, `help:${actor.id}`, now, HOUR_MS, HELP_REQUESTS_PER_HOUR))) throw new Refusal(HELP_LIMIT_MSG, undefined, 429);

  // Coordinates count only as a pair. A lon without a lat stores null for both, and the console
  // then centres on the service address. Comparing with undefined keeps 0 as a valid coordinate.
  const hasPoint = input.lon !== undefined && input.lat !== undefined;
  const id = deps.newId();
  // 32 bytes are 256 bits, which at 6 bits a character make 43 base64url characters without
  // padding. helpStatusOf accepts exactly that length, so change the two together.
  const token = randomBytes(32).toString('base64url');
  // Alert, live event and link commit together. The phones are handed out of the transaction so
  // that texting starts only once the link can be found, and a slow gateway does not hold the
  // transaction open.
  const contacts = await writeTransaction(deps, [`safety-alert:${id}`], async (trx) => {
    const alert = { id, kind: SAFETY_ALERT_KIND.help, order_id: order.id, user_id: actor.id };
    await insertSafetyAlert(trx, { ...alert, lon: hasPoint ? input.lon! : null, lat: hasPoint ? input.lat! : null, create_time: now });
    await tellLive(deps, trx, alert, HELP_STATUS.sent);
    const phones = await confirmedContactPhones(trx, actor.id);
    // With no confirmed contact nobody receives the token, so no link row is stored.
    if (phones.length) await insertHelpLink(trx, { token_hash: hashToken(token), alert_id: id, order_id: order.id, create_time: now });
    return phones.map((p) => p.phone);
  });

  if (contacts.length) {
    const sender = await findUserById(deps.db, actor.id);
    const text = helpText({ name: sender?.name ?? '', phone: sender?.phone ?? '' }, order, helpLinkOf(baseUrl, token));
    // The request stands whatever the gateway does; the operator sees it either way.
    await Promise.all(contacts.map((phone) => sms.send(phone, text).catch(() => log.warn({ helpId: id }, 'texting a trusted contact of a help request failed'))));
  }
  return helpRecord({ id, status: HELP_STATUS.sent, create_time: now });
}

/** The sender's position while the request is open, so the console's map follows them. */
export async function moveHelp(deps: Deps, actor: SessionUser, id: string, point: { lon: number; lat: number }): Promise<HelpRequest> {
  const alert = await findSafetyAlert(deps.db, id);
  // Another user's request and an alert of another kind get the same answer as an unknown id.
  if (!alert || alert.user_id !== actor.id || alert.kind !== SAFETY_ALERT_KIND.help) throw notFound(SAFETY_MSG.helpMissing);
  const moved = await writeTransaction(deps, [`safety-alert:${id}`], async (trx) => {
    // OPEN is tested again by the update itself, because the alert may have been resolved since it
    // was read above.
    if (!(await moveHelpPosition(trx, id, actor.id, OPEN, point))) return false;
    // Published directly instead of through tellLive, which would also send the sender an event
    // about their own movement.
    await publishOperatorEvent(trx, deps, { type: OPERATOR_EVENT_TYPE.alert, orderId: alert.order_id, data: { alertId: id, kind: alert.kind, status: alert.status } });
    return true;
  });
  if (!moved) throw new Refusal(SAFETY_MSG.helpClosed);
  return helpRecord(alert);
}

// ---------------------------------------------------------------- the console

type AlertRow = Awaited<ReturnType<typeof openAlertPage>>[number];

/**
 * Avoids doubling the name where province and city are the same: 北京市, 北京市, 朝阳区 gives 北京市朝阳区, while
 * 浙江省, 杭州市, 西湖区 gives all three. A point with no known area gives an empty text.
 */
function areaText(map: MapProvider, point: { lon: number; lat: number }): string {
  const area = map.areaAt(point);
  return area ? `${area.province === area.city || !area.city ? area.province : area.province + area.city}${area.district}` : '';
}

async function alertRecord(map: MapProvider, r: AlertRow): Promise<AdminSafetyAlert> {
  const position = r.lon === null || r.lat === null ? null : { lon: Number(r.lon), lat: Number(r.lat) };
  const addressPosition = { lon: Number(r.address_lon), lat: Number(r.address_lat) };
  // Area and places both describe this one point. position itself stays null when the sender gave
  // none, so the console can tell a real position from the address.
  const centre = position ?? addressPosition;
  // Asks for three spare places because the filter below drops some. If nine come back and two are
  // dropped, seven remain and six are shown; if four are dropped, five are shown.
  const around = await map.placesAround(centre, MAP_RADIUS_M, MAP_PLACES + 3);
  const kind = r.kind as SafetyAlertKind;
  // A null ack_time is passed on as null, since Number(null) is 0 and would be formatted as a real
  // time. Any sender other than the customer is labelled as the technician. The merchant phone is
  // the shop's own, then the merchant user's, then empty.
  return {
    id: r.id,
    userId: r.user_id,
    userPhone: r.sender_phone,
    userName: r.sender_name,
    createTime: formatTime(Number(r.create_time)),
    kind,
    kindText: SAFETY_ALERT_KIND_TEXT[kind] ?? '',
    status: r.status,
    statusText: HELP_STATUS_TEXT[r.status as HelpStatus] ?? '',
    ackTime: formatTime(r.ack_time === null ? null : Number(r.ack_time)),
    senderSide: r.user_id === r.customer_id ? '客人' : '技师',
    orderId: r.order_id,
    orderNo: r.order_no,
    orderStatusText: orderStatusText(r.order_status, r.refund_status ?? undefined, true),
    projectName: r.project_name,
    serviceTime: formatTime(Number(r.service_time)),
    address: `${r.address_text}${r.address_house_num}`,
    guestName: r.address_name,
    guestPhone: r.address_phone,
    customerPhone: r.customer_phone,
    techName: r.tech_name,
    techPhone: r.tech_phone,
    mchName: r.mch_name ?? '',
    mchPhone: r.shop_phone || r.mch_user_phone || '',
    position,
    addressPosition,
    area: areaText(map, centre),
    places: around
      .filter((p) => p.distance <= MAP_RADIUS_M && !p.type.startsWith('地名地址信息'))
      .slice(0, MAP_PLACES)
      .map((p) => ({ name: p.name, lon: p.lon, lat: p.lat })),
  };
}

export async function safetyAlertPage(deps: Deps, map: MapProvider, q: { current?: number; size?: number }) {
  const paging = pagingOf(q);
  const [rows, total] = await Promise.all([openAlertPage(deps.db, OPEN, offsetOf(paging), paging.size), countOpenAlerts(deps.db, OPEN)]);
  // Each row makes its own map lookup, so the page size sets how many run at once, and one that
  // rejects fails the whole page.
  return { list: await Promise.all(rows.map((r) => alertRecord(map, r))), pages: pagesOf(total, paging.size), total };
}

/** The sender reads what the platform did; a locked start has no sender to tell but both sides. */
function tellSender(deps: Deps, trx: Executor, alert: Selectable<SafetyAlertTable>, intro: string) {
  return alert.kind === SAFETY_ALERT_KIND.help ? notify(trx, deps, { userId: alert.user_id, title: '安全求助', intro }) : Promise.resolve();
}

export async function acknowledgeSafetyAlert(deps: Deps, operator: OperatorSession, id: string): Promise<void> {
  await writeTransaction(deps, [`safety-alert:${id}`], async (trx) => {
    const alert = await findSafetyAlert(trx, id);
    if (!alert) throw notFound(SAFETY_MSG.alertMissing);
    const now = deps.now();
    // The step applies only from sent, which decides between two operators: the second finds the
    // alert acknowledged and is refused, and the throw ends the transaction before any notice,
    // event or audit entry is written.
    if (!(await stepSafetyAlert(trx, id, [HELP_STATUS.sent], { status: HELP_STATUS.acknowledged, ack_operator_id: operator.id, ack_time: now }))) {
      throw new Refusal(SAFETY_MSG.alertTaken);
    }
    await tellSender(deps, trx, alert, HELP_ACKNOWLEDGED_NOTICE);
    await tellLive(deps, trx, alert, HELP_STATUS.acknowledged);
    await audit(deps, trx, operator.id, 'safetyAlert', id, `受理${SAFETY_ALERT_KIND_TEXT[alert.kind as SafetyAlertKind] ?? ''}`);
  });
}

/**
 * Resolves an alert with the operator's note. Resolving a locked start unlocks it: the operator has
 * spoken to both sides, and the technician may enter the customer's code again.
 */
export async function resolveSafetyAlert(deps: Deps, operator: OperatorSession, id: string, noteText: string): Promise<void> {
  // Trimmed before the check, so a note of spaces is refused before a transaction starts.
  const note = noteText.trim();
  if (!note) throw new Refusal('请填写处理情况');
  await writeTransaction(deps, [`safety-alert:${id}`], async (trx) => {
    const alert = await findSafetyAlert(trx, id);
    if (!alert) throw notFound(SAFETY_MSG.alertMissing);
    const now = deps.now();
    if (!(await stepSafetyAlert(trx, id, OPEN, { status: HELP_STATUS.resolved, resolve_operator_id: operator.id, resolve_time: now, note }))) {
      throw new Refusal(SAFETY_MSG.alertTaken);
    }
    // Unlocking shares the transaction and the time of the resolve, so the alert cannot end up
    // resolved with the start still locked by a failure between the two. Resolving a help request
    // leaves the arrival code alone.
    if (alert.kind === SAFETY_ALERT_KIND.arrivalLock) {
      const order = await findOrder(trx, alert.order_id);
      if (order) await unlockArrival(deps, trx, order, now);
    }
    await tellSender(deps, trx, alert, helpResolvedNotice(note));
    await tellLive(deps, trx, alert, HELP_STATUS.resolved);
    await audit(deps, trx, operator.id, 'safetyAlert', id, `处理${SAFETY_ALERT_KIND_TEXT[alert.kind as SafetyAlertKind] ?? ''}：${note}`);
  });
}

// ---------------------------------------------------------------- the contacts' status page

export interface HelpStatusView {
  senderName: string;
  senderPhoneTail: string;
  helpStatusText: string;
  helpTime: string;
  ackTime: string;
  resolveTime: string;
  orderStatusText: string;
  projectName: string;
  serviceTime: string;
  address: string;
  techName: string;
  techImg: string;
}

/**
 * What a contact's link shows: 'expired' once the visit is over (the link is valid from the help
 * request until the order leaves the visit's states), null for a token that names nothing.
 */
export async function helpStatusOf(deps: Deps, token: string, imageHost: string): Promise<HelpStatusView | 'expired' | null> {
  // Text that cannot be a token is turned away before any hashing or query.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await findHelpLink(deps.db, hashToken(token));
  if (!row) return null;
  // Expiry follows the order's current status, not a stored time or the alert's own status: a
  // resolved request still shows while the visit goes on.
  if (!HELP_STATUSES.includes(row.order_status)) return 'expired';
  // The sender's phone is cut to its last four digits, and the technician appears by name and
  // picture without a number.
  return {
    senderName: row.sender_name,
    senderPhoneTail: row.sender_phone.slice(-4),
    helpStatusText: HELP_STATUS_TEXT[row.help_status as HelpStatus] ?? '',
    helpTime: formatTime(Number(row.help_time)),
    ackTime: formatTime(row.ack_time === null ? null : Number(row.ack_time)),
    resolveTime: formatTime(row.resolve_time === null ? null : Number(row.resolve_time)),
    orderStatusText: orderStatusText(row.order_status),
    projectName: row.project_name,
    serviceTime: formatTime(Number(row.service_time)),
    address: `${row.address_text}${row.address_house_num}`,
    techName: row.tech_name,
    techImg: toPublicUrl(row.tech_img, imageHost),
  };
}
