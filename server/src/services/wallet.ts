import { ROLE_CUSTOMER, ROLE_MERCHANT, ROLE_TECHNICIAN, WALLET_RECORD_TYPE, WALLET_TYPE, WITHDRAW_STATUS, type PageResult } from '@velmora/contract';
import { BANK_CARD_PATTERN, MONEY_PATTERN, PHONE_PATTERN, WITHDRAW_MIN_YUAN, type EndpointBody, type EndpointQuery, type WithdrawApplyData, type walletApi } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { Refusal, notFound } from '../errors.ts';
import { fenToYuan, yuanToFen } from '../lib/money.ts';
import { pagesOf, pagingOf } from '../lib/paging.ts';
import { formatTime } from '../lib/time.ts';
import { findUserById } from '../db/repositories/user.repository.ts';
import { insertWithdrawApply, keepPayee, pageWithdrawApplies } from '../db/repositories/wallet.repository.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import { debitBalance } from './ledger.ts';
import { leagueAvailableFen } from './league.ts';
import type { SessionUser } from './session.ts';

export const WALLET_MSG = {
  minimum: `最小提现金额为${WITHDRAW_MIN_YUAN}元整`,
  amountFormat: '金额格式不正确',
  overBalance: '可提现余额不足',
  overLeague: '提现金额超过未提现的联盟佣金',
  leagueMerchantsOnly: '只有商户可以提现联盟佣金',
  customerClosed: '暂不支持用户提现通道',
  techClosed: '暂不支持技师提现通道',
  name: '请输入开户人姓名',
  phone: '手机号码不正确',
  bank: '请输入开户银行',
  card: '银行卡号不正确',
} as const;

const BANK_CARD = new RegExp(BANK_CARD_PATTERN);
const PHONE = new RegExp(PHONE_PATTERN);
const MONEY = new RegExp(MONEY_PATTERN);

/** The card as the user record shows it: the first and last four digits. */
export function maskBankCard(card: string): string {
  if (card.length <= 8) return card;
  return `${card.slice(0, 4)}${'*'.repeat(card.length - 8)}${card.slice(-4)}`;
}

/** The card an application pays to: the digits typed, or the stored card when its mask came back unchanged. */
export function payeeCard(given: string, stored: string): string | null {
  const card = given.replace(/\s+/g, '');
  if (BANK_CARD.test(card)) return card;
  return stored && card === maskBankCard(stored) ? stored : null;
}

export async function listWithdrawals(deps: Deps, actor: SessionUser, q: EndpointQuery<typeof walletApi.withdrawApplyPage>): Promise<PageResult<WithdrawApplyData>> {
  const paging = pagingOf(q);
  const named = q['filter.userId'];
  // Another user's list answers as an empty one.
  if (named !== undefined && named !== actor.id) return { list: [], pages: 0, total: 0 };
  // On SQLite from the reads' own connection: it takes no turn behind the writes.
  const { rows, total } = await pageWithdrawApplies(deps.reads?.statements ?? deps.db, deps.dialect, actor.id, paging);
  return {
    list: rows.map((r) => ({ id: r.id, type: r.type, money: fenToYuan(Number(r.money)), status: r.status, updateTime: formatTime(Number(r.update_time)) })),
    pages: pagesOf(total, paging.size),
    total,
  };
}

type ApplyInput = EndpointBody<typeof walletApi.saveWithdrawApply>;

/**
 * A withdrawal: the amount leaves the balance at once, with its ledger row, and waits for the
 * operator, who pays it out or gives it back. The check and the debit run under the user's key,
 * so parallel applications never take more than the balance (nor, for type 2, the commission).
 * The payee's details are kept with the user for the next application.
 */
export async function applyWithdrawal(deps: Deps, actor: SessionUser, input: ApplyInput): Promise<void> {
  const fen = MONEY.test(input.money.trim()) ? yuanToFen(input.money) : null;
  if (fen === null) throw new Refusal(WALLET_MSG.amountFormat);
  if (fen < WITHDRAW_MIN_YUAN * 100) throw new Refusal(WALLET_MSG.minimum);
  const realName = input.realName.trim();
  const realPhone = input.realPhone.trim();
  const bankName = input.bankName.trim();
  if (!realName) throw new Refusal(WALLET_MSG.name);
  if (!PHONE.test(realPhone)) throw new Refusal(WALLET_MSG.phone);
  if (!bankName) throw new Refusal(WALLET_MSG.bank);

  const now = deps.now();
  await writeTransaction(deps, [`wallet:${actor.id}`], async (trx) => {
    const user = await findUserById(trx, actor.id);
    if (!user) throw notFound('用户不存在');
    if (user.invite_aging_state === 1 && user.role === ROLE_CUSTOMER) throw new Refusal(WALLET_MSG.customerClosed);
    if (user.invite_aging_state === 1 && user.role === ROLE_TECHNICIAN) throw new Refusal(WALLET_MSG.techClosed);
    const bankCard = payeeCard(input.bankCard, user.bank_card);
    if (!bankCard) throw new Refusal(WALLET_MSG.card);
    if (input.type === WALLET_TYPE.league) {
      if (user.role !== ROLE_MERCHANT) throw new Refusal(WALLET_MSG.leagueMerchantsOnly);
      if (fen > (await leagueAvailableFen(trx, actor.id, Number(user.money)))) throw new Refusal(WALLET_MSG.overLeague);
    }
    const id = deps.newId();
    const debited = await debitBalance(trx, fen, {
      id: deps.newId(), user_id: actor.id, type: WALLET_RECORD_TYPE.withdrawal, subject_id: id, intro: '提现申请', create_time: now,
    });
    if (!debited) throw new Refusal(WALLET_MSG.overBalance);
    await insertWithdrawApply(trx, {
      id, user_id: actor.id, type: input.type, pay_type: input.payType, money: fen, real_name: realName, real_phone: realPhone,
      bank_name: bankName, bank_card: bankCard, status: WITHDRAW_STATUS.pending, create_time: now, update_time: now,
    });
    await keepPayee(trx, actor.id, { real_name: realName, real_phone: realPhone, bank_name: bankName, bank_card: bankCard }, now);
  });
}
