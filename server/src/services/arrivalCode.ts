import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import { ARRIVAL_CODE_LENGTH, ARRIVAL_CODE_MAX_TRIES, ARRIVAL_CODE_MSG, OPERATOR_EVENT_TYPE, SAFETY_ALERT_KIND, SAFETY_EVENT_TYPE } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import type { Executor } from '../db/database.ts';
import type { OrderTable } from '../db/tables/order.table.ts';
import { publishEvent, publishOperatorEvent } from './events.ts';
import { notifyMany } from './message.ts';
import { countWrongArrivalCode, findArrivalCode, insertArrivalCode, insertSafetyAlert, unlockArrivalCode } from '../db/repositories/orderSafety.repository.ts';

type Order = Pick<Selectable<OrderTable>, 'id' | 'order_no' | 'project_name' | 'user_id' | 'user_tech_id' | 'user_mch_id'>;

export const ARRIVAL_LOCKED_NOTICE = `到达码连续输错${ARRIVAL_CODE_MAX_TRIES}次，开始服务已锁定，平台客服将尽快与您联系`;
export const ARRIVAL_UNLOCKED_NOTICE = '平台已解除开始服务的锁定，技师可重新输入到达码开始服务';

/** The code the start of this order asks for, while the setting is on; none for orders that arrived without one. */
export async function arrivalCodeOf(deps: Pick<Deps, 'config'>, db: Executor, orderId: string) {
  return deps.config.arrivalCode ? findArrivalCode(db, orderId) : undefined;
}

/** Made in the arrival's own transaction, so the customer sees it as soon as the order reads "已到达". */
export async function makeArrivalCode(deps: Pick<Deps, 'config'>, trx: Executor, orderId: string, now: number): Promise<void> {
  if (!deps.config.arrivalCode) return;
  const code = String(randomInt(0, 10 ** ARRIVAL_CODE_LENGTH)).padStart(ARRIVAL_CODE_LENGTH, '0');
  await insertArrivalCode(trx, { order_id: orderId, code, create_time: now });
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

const sidesOf = (order: Order) => [...new Set([order.user_id, order.user_tech_id, ...(order.user_mch_id ? [order.user_mch_id] : [])])];

/** Both sides of the order read it in their message centre, and their streams hear of it. */
function tellBothSides(deps: Pick<Deps, 'newId' | 'now' | 'events'>, trx: Executor, order: Order, intro: string) {
  return notifyMany(trx, deps, sidesOf(order).map((userId) => ({ userId, title: '订单消息', intro: `订单${order.order_no}（${order.project_name}）：${intro}` })));
}

export type ArrivalCheck = { ok: true } | { ok: false; message: string; locked: boolean };

/**
 * Checks the code entered to start service. A wrong one is counted in the caller's transaction,
 * which must commit it (the caller refuses after the commit), so the count survives the refusal.
 * The wrong code that reaches the limit locks the start, tells both sides and raises a console alert.
 */
export async function checkArrivalCode(
  deps: Pick<Deps, 'newId' | 'now' | 'events'>,
  trx: Executor,
  order: Order,
  row: { code: string; locked_time: number | null },
  given: string,
  actorId: string,
  now: number,
): Promise<ArrivalCheck> {
  if (row.locked_time !== null) return { ok: false, message: ARRIVAL_CODE_MSG.locked, locked: true };
  if (sameCode(row.code, given)) return { ok: true };
  const tries = await countWrongArrivalCode(trx, order.id, ARRIVAL_CODE_MAX_TRIES, now);
  if (tries === undefined) return { ok: false, message: ARRIVAL_CODE_MSG.locked, locked: true };
  if (tries < ARRIVAL_CODE_MAX_TRIES) return { ok: false, message: ARRIVAL_CODE_MSG.wrong(ARRIVAL_CODE_MAX_TRIES - tries), locked: false };
  const alertId = deps.newId();
  await insertSafetyAlert(trx, { id: alertId, kind: SAFETY_ALERT_KIND.arrivalLock, order_id: order.id, user_id: actorId, create_time: now });
  await tellBothSides(deps, trx, order, ARRIVAL_LOCKED_NOTICE);
  await publishEvent(trx, deps, { userIds: sidesOf(order), type: SAFETY_EVENT_TYPE.arrivalLocked, orderId: order.id });
  await publishOperatorEvent(trx, deps, { type: OPERATOR_EVENT_TYPE.alert, orderId: order.id, data: { alertId, kind: SAFETY_ALERT_KIND.arrivalLock, status: 0 } });
  return { ok: false, message: ARRIVAL_CODE_MSG.locked, locked: true };
}

/** The operator's resolution of a locked start: the tries begin again, with the same code. */
export async function unlockArrival(deps: Pick<Deps, 'newId' | 'now' | 'events'>, trx: Executor, order: Order, now: number): Promise<boolean> {
  if (!(await unlockArrivalCode(trx, order.id))) return false;
  await tellBothSides(deps, trx, order, ARRIVAL_UNLOCKED_NOTICE);
  await publishEvent(trx, deps, { userIds: sidesOf(order), type: SAFETY_EVENT_TYPE.arrivalUnlocked, orderId: order.id });
  return true;
}
