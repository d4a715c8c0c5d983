import type { Selectable } from 'kysely';
import { EVENT_TYPE, ORDER_EXTRA_TYPE, ORDER_STATUS, PAY_TYPE, WALLET_RECORD_TYPE, type PayContent } from '@velmora/contract';
import { publishOrderEvent } from './events.ts';
import type { Deps } from '../deps.ts';
import { Refusal, notFound } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import type { Executor } from '../db/database.ts';
import type { PaymentTable } from '../db/tables/order.table.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import { findOrder, insertOrderLog, moveOrderStatus, setOrderPayType } from '../db/repositories/order.repository.ts';
import { findOrderExtraSubject } from '../db/repositories/orderLife.repository.ts';
import {
  PAYMENT_STATUS, findPayment, findPaymentByTradeNo, insertPayment, insertPaymentNotice, listReturningPayments, movePaymentStatus, settlePayment,
} from '../db/repositories/payment.repository.ts';
import {
  parseSandboxPrepayId, type PaymentProviders, type ProviderName, type RawNotice, type RefundResult,
} from '../providers/payment/index.ts';
import { creditBalance } from './ledger.ts';
import { notify } from './message.ts';
import { ORDER_LOG_INTRO, lapseIfOverdue, readOrderOf } from './userOrder.ts';
import { settleExtraPayment } from './orderLife.ts';
import { PAY_MSG, RETURN_TITLE, providerFor } from './payProvider.ts';
import type { SessionUser } from './session.ts';

export { PAY_MSG, RETURN_TITLE, providerFor } from './payProvider.ts';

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
  const provider = providerFor(providers, payType);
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

export type NoticeOutcome = 'paid' | 'duplicate' | 'returned' | 'refused' | 'unreadable';

/**
 * Settles one verified-or-not notice. A notice moves its order from unpaid to paid exactly once:
 * the payment row is settled by a conditional update, so repeats and racing copies find it settled
 * and change nothing. Money paid for something that no longer waits for it (a lapsed, cancelled or
 * already paid order, an extra of an order that ended) is paid back (see returnPayment), once.
 */
export async function settleNotice(deps: Deps, providers: PaymentProviders, name: ProviderName, raw: RawNotice): Promise<NoticeOutcome> {
  const now = deps.now();
  const provider = providers.receiving(name);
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
    return check.unreadable ? 'unreadable' : 'refused';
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

  const settle = (trx: Executor, status: number) => settlePayment(trx, payment.id, status, notice.providerTradeNo, now);
  const outcome = payment.subject_kind === 'extra'
    ? await settleExtraPayment(deps, payment, settle)
    : await writeTransaction(deps, [`order:${payment.subject_id}`], async (trx): Promise<'paid' | 'duplicate' | 'returning'> => {
        const order = await findOrder(trx, payment.subject_id);
        if (order) await lapseIfOverdue(deps, trx, order, now);
        if (!(await settle(trx, PAYMENT_STATUS.paid))) return 'duplicate';
        const moved = !!order && (await moveOrderStatus(trx, order.id, ORDER_STATUS.awaitingPayment, ORDER_STATUS.awaitingAcceptance, { pay_time: now, pay_type: payment.pay_type, expire_time: null }, now));
        if (!moved) {
          await movePaymentStatus(trx, payment.id, PAYMENT_STATUS.paid, PAYMENT_STATUS.returning);
          return 'returning';
        }
        await insertOrderLog(trx, { id: deps.newId(), order_id: order.id, status: ORDER_STATUS.awaitingAcceptance, intro: ORDER_LOG_INTRO.paid, create_time: now });
        await publishOrderEvent(trx, deps, order, EVENT_TYPE.orderPaid, ORDER_STATUS.awaitingAcceptance);
        return 'paid';
      });
  if (outcome !== 'returning') {
    await log(outcome, notice);
    return outcome;
  }
  const returned = await returnPayment(deps, providers, payment.id);
  await log(returned ? `returned: ${returned}` : 'returned: pending at the provider', notice);
  return 'returned';
}

/** Refund numbers of returned payments: apart from the order refunds' numbers, one per payment. */
const returnNoOf = (paymentId: string) => `R${paymentId}`;

const PAID_BACK_TO: Readonly<Record<number, string>> = { [PAY_TYPE.alipay]: '支付宝', [PAY_TYPE.wechat]: '微信支付' };

/** What the payer reads: what the money was for, why it came back and where it went. */
async function returnNotice(trx: Executor, payment: Selectable<PaymentTable>, toBalance: boolean): Promise<string> {
  const yuan = fenToYuan(Number(payment.money));
  const where = toBalance ? '已退回您的余额' : `已原路退回${PAID_BACK_TO[payment.pay_type] ?? ''}`;
  if (payment.subject_kind === 'extra') {
    const extra = await findOrderExtraSubject(trx, payment.subject_id);
    const order = extra && (await findOrder(trx, extra.order_id));
    const what = extra?.type === ORDER_EXTRA_TYPE.tip ? '打赏' : '加钟';
    return order
      ? `订单${order.order_no}（${order.project_name}）已取消或已退款，${what}付款￥${yuan}${where}`
      : `${what}付款￥${yuan}未能入账，${where}`;
  }
  const order = await findOrder(trx, payment.subject_id);
  if (!order) return `付款￥${yuan}未能入账，${where}`;
  return order.status === ORDER_STATUS.cancelled
    ? `订单${order.order_no}（${order.project_name}）已取消，收到的付款￥${yuan}${where}`
    : `订单${order.order_no}（${order.project_name}）已支付，重复支付的￥${yuan}${where}`;
}

/**
 * Pays back a payment that arrived for something no longer waiting for it: through its provider
 * under one refund number (the provider pays a number once, however often it is asked), to the
 * payer's balance only where the provider will not or this deployment no longer runs it. The
 * payer is told once. Answers where the money went, or null while the provider still works on it
 * (asked again by retryPaymentReturns).
 */
export async function returnPayment(deps: Deps, providers: PaymentProviders, paymentId: string): Promise<'provider' | 'balance' | null> {
  const payment = await findPayment(deps.db, paymentId);
  if (!payment || payment.status !== PAYMENT_STATUS.returning) return null;
  const provider = providers.byName(payment.provider as ProviderName);
  const fen = Number(payment.money);
  const result: RefundResult = provider
    ? await provider
        .refund({ outTradeNo: payment.out_trade_no, providerTradeNo: payment.provider_trade_no, outRefundNo: returnNoOf(payment.id), fen, totalFen: fen })
        .catch(() => ({ done: false }))
    : { done: false, refused: true };
  if (!result.done && !result.refused) return null;
  const toBalance = !result.done;
  const now = deps.now();
  return writeTransaction(deps, [`payment:${payment.id}`], async (trx) => {
    if (!(await movePaymentStatus(trx, payment.id, PAYMENT_STATUS.returning, toBalance ? PAYMENT_STATUS.returnedToBalance : PAYMENT_STATUS.returned))) return null;
    const intro = await returnNotice(trx, payment, toBalance);
    if (toBalance) {
      await creditBalance(trx, {
        id: deps.newId(), user_id: payment.user_id, type: WALLET_RECORD_TYPE.refundReturn, money: fen,
        subject_id: payment.subject_id, intro: '付款未能入账，退回余额', create_time: now,
      });
    }
    await notify(trx, deps, { userId: payment.user_id, title: RETURN_TITLE, intro });
    return toBalance ? 'balance' : 'provider';
  });
}

/** Asks the providers again for payments still being paid back; answers how many are done. */
export async function retryPaymentReturns(deps: Deps, providers: PaymentProviders, batch = 50): Promise<number> {
  let done = 0;
  for (const { id } of await listReturningPayments(deps.db, batch)) if (await returnPayment(deps, providers, id)) done += 1;
  return done;
}

/** The sandbox cashier's "确认支付": the sandbox posts its signed notice, checked as any provider's. */
export async function confirmSandboxPayment(deps: Deps, providers: PaymentProviders, actor: SessionUser, prepayId: string) {
  // Beside a live provider the sandbox takes nothing: its cashier would pay real orders for free.
  if (!providers.receiving('sandbox')) throw new Refusal(PAY_MSG.payTypeOff);
  const ref = parseSandboxPrepayId(prepayId);
  const payment = ref && (await findPaymentByTradeNo(deps.db, ref.outTradeNo));
  if (!ref || !payment || payment.user_id !== actor.id || payment.provider !== 'sandbox') throw notFound('支付单不存在');
  const notice = providers.sandbox.notice(ref.outTradeNo, ref.fen, deps.now());
  const outcome = await settleNotice(deps, providers, 'sandbox', { body: JSON.stringify(notice), headers: {} });
  const settled = await findPaymentByTradeNo(deps.db, ref.outTradeNo);
  return { paid: outcome !== 'refused' && settled?.status === PAYMENT_STATUS.paid };
}
