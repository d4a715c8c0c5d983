import { ORDER_STATUS, WALLET_RECORD_TYPE, type PayContent } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { Refusal, notFound } from '../errors.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import { findOrder, insertOrderLog, moveOrderStatus, setOrderPayType } from '../db/repositories/order.repository.ts';
import {
  PAYMENT_STATUS, findPaymentByTradeNo, insertPayment, insertPaymentNotice, settlePayment,
} from '../db/repositories/payment.repository.ts';
import { creditUserMoney, insertWalletRecord } from '../db/repositories/festival.repository.ts';
import { parseSandboxPrepayId, type PaymentProviders, type ProviderName, type RawNotice } from '../providers/payment/index.ts';
import { ORDER_LOG_INTRO, lapseIfOverdue, readOrderOf } from './order.ts';
import { settleExtraPayment } from './orderLife.ts';
import type { SessionUser } from './session.ts';

export const PAY_MSG = {
  notUnpaid: '订单不是待支付状态',
  lapsed: '订单已超时取消',
  providerDown: '支付服务暂不可用，请稍后再试',
} as const;

/**
 * Payment parameters for an unpaid order of the user, from the provider of `payType` (the order's
 * own when none is given). Each call is a new payment with its own trade number; whichever is
 * paid first settles the order, and a later one is given back (see settleNotice).
 */
export async function payContentFor(
  deps: Deps,
  providers: PaymentProviders,
  actor: SessionUser,
  input: { id: string; payType?: number; notifyBase: string },
): Promise<PayContent> {
  const order = await readOrderOf(deps, actor, input.id);
  if (order.status === ORDER_STATUS.cancelled) throw new Refusal(PAY_MSG.lapsed);
  if (order.status !== ORDER_STATUS.awaitingPayment) throw new Refusal(PAY_MSG.notUnpaid);
  const now = deps.now();
  const payType = input.payType ?? order.pay_type ?? 0;
  const provider = providers.forPayType(payType);
  const outTradeNo = deps.newId();
  await writeTransaction(deps, [`order:${order.id}`], async (trx) => {
    if (input.payType !== undefined) await setOrderPayType(trx, order.id, payType, now);
    await insertPayment(trx, {
      id: deps.newId(), out_trade_no: outTradeNo, subject_kind: 'order', subject_id: order.id, user_id: actor.id,
      pay_type: payType, money: Number(order.money), status: PAYMENT_STATUS.created, provider: provider.name, create_time: now,
    });
  });
  try {
    return await provider.payContent({
      outTradeNo,
      fen: Number(order.money),
      subject: order.project_name,
      payType,
      notifyUrl: `${input.notifyBase}api/pay/notify/${provider.name}`,
    });
  } catch {
    throw new Refusal(PAY_MSG.providerDown, undefined, 502);
  }
}

export type NoticeOutcome = 'paid' | 'duplicate' | 'returned' | 'refused';

/**
 * Settles one verified-or-not notice. A notice moves its order from unpaid to paid exactly once:
 * the payment row is settled by a conditional update, so repeats and racing copies find it settled
 * and change nothing. Money paid for an order that no longer waits for it (lapsed, cancelled or
 * paid by another payment) goes back to the payer's balance, never lost.
 */
export async function settleNotice(deps: Deps, providers: PaymentProviders, name: ProviderName, raw: RawNotice): Promise<NoticeOutcome> {
  const now = deps.now();
  const provider = providers.byName(name);
  const log = (outcome: string, n: { outTradeNo?: string; providerTradeNo?: string; fen?: number } = {}) =>
    insertPaymentNotice(deps.db, {
      id: deps.newId(), provider: name, out_trade_no: n.outTradeNo ?? '', provider_trade_no: n.providerTradeNo ?? '',
      money: n.fen ?? 0, outcome, create_time: now,
    });
  if (!provider) {
    await log('refused: provider not in use');
    return 'refused';
  }
  const check = provider.verifyNotice(raw, now);
  if (!check.ok) {
    await log(`refused: ${check.reason}`, check);
    return 'refused';
  }
  const notice = check.notice;
  const payment = await findPaymentByTradeNo(deps.db, notice.outTradeNo);
  if (!payment || payment.provider !== name) {
    await log('refused: unknown trade', notice);
    return 'refused';
  }
  if (Number(payment.money) !== notice.fen) {
    await log(`refused: amount ${notice.fen} for ${payment.money}`, notice);
    return 'refused';
  }

  if (payment.subject_kind === 'extra') {
    const paid = await settleExtraPayment(deps, payment, (trx) => settlePayment(trx, payment.id, PAYMENT_STATUS.paid, notice.providerTradeNo, now));
    await log(paid, notice);
    return paid;
  }

  const outcome = await writeTransaction(deps, [`order:${payment.subject_id}`], async (trx): Promise<NoticeOutcome> => {
    const order = await findOrder(trx, payment.subject_id);
    if (!order) return 'duplicate';
    await lapseIfOverdue(deps, trx, order, now);
    if (!(await settlePayment(trx, payment.id, PAYMENT_STATUS.paid, notice.providerTradeNo, now))) return 'duplicate';
    const moved = await moveOrderStatus(trx, order.id, ORDER_STATUS.awaitingPayment, ORDER_STATUS.awaitingAcceptance, { pay_time: now, pay_type: payment.pay_type, expire_time: null }, now);
    if (moved) {
      await insertOrderLog(trx, { id: deps.newId(), order_id: order.id, status: ORDER_STATUS.awaitingAcceptance, intro: ORDER_LOG_INTRO.paid, create_time: now });
      return 'paid';
    }
    await trx.updateTable('payments').set({ status: PAYMENT_STATUS.returnedToBalance }).where('id', '=', payment.id).execute();
    const credited = await creditUserMoney(trx, payment.user_id, notice.fen);
    await insertWalletRecord(trx, {
      id: deps.newId(), user_id: payment.user_id, type: WALLET_RECORD_TYPE.refundReturn, money: notice.fen,
      balance_after: Number(credited?.money ?? 0), subject_id: order.id, intro: '订单已取消或已支付，款项退回余额', create_time: now,
    });
    return 'returned';
  });
  await log(outcome, notice);
  return outcome;
}

/** The sandbox cashier's "确认支付": the sandbox posts its signed notice, checked as any provider's. */
export async function confirmSandboxPayment(deps: Deps, providers: PaymentProviders, actor: SessionUser, prepayId: string) {
  const ref = parseSandboxPrepayId(prepayId);
  const payment = ref && (await findPaymentByTradeNo(deps.db, ref.outTradeNo));
  if (!ref || !payment || payment.user_id !== actor.id || payment.provider !== 'sandbox') throw notFound('支付单不存在');
  const notice = providers.sandbox.notice(ref.outTradeNo, ref.fen, deps.now());
  const outcome = await settleNotice(deps, providers, 'sandbox', { body: JSON.stringify(notice), headers: {} });
  const settled = await findPaymentByTradeNo(deps.db, ref.outTradeNo);
  return { paid: outcome !== 'refused' && settled?.status === PAYMENT_STATUS.paid };
}
