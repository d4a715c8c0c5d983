import { COUPON_MONEY_MAX, COUPON_NUMBER_MAX, type AreaCountRecord, type ShopCouponData } from '@velmora/contract/api';
import { HOUR_MS, SHOP_COUPON_STATE, type PageResult, type TechCard } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { notFound, Refusal } from '../errors.ts';
import { fenToYuan, yuanToFen } from '../lib/money.ts';
import { insertShopCoupon, listAllShopCoupons, withdrawShopCoupon } from '../db/repositories/coupon.repository.ts';
import { shopTechCities } from '../db/repositories/shop.repository.ts';
import { takeRateHit } from '../db/repositories/rateCounter.repository.ts';
import { techByPhone } from '../fastList/techSearch.ts';
import { bindTechToShop, findTechAccount } from '../db/repositories/techProfile.repository.ts';
import type { SmsProvider } from '../providers/sms.ts';
import { checkSmsCode, sendSmsCode, type CodePurpose } from './code.ts';
import type { SessionUser } from './session.ts';

export const SHOP_MISSING_MSG = '店铺不存在';
export const COUPON_MISSING_MSG = '优惠券不存在';
export const COUPON_MONEY_MSG = '请输入正确的可抵用金额';
export const COUPON_EFFECT_MONEY_MSG = '请输入正确的满减金额';
export const COUPON_BELOW_THRESHOLD_MSG = '可抵用金额须小于满减金额';
export const COUPON_NUMBER_MSG = '数量至少为1';
export const TECH_MISSING_MSG = '找不到该技师';
export const TECH_ALREADY_MINE_MSG = '该技师已是本店技师';
export const TECH_OTHER_SHOP_MSG = '该技师已绑定其他店铺';
export const PHONE_SEARCH_LIMIT_MSG = '查询过于频繁，请稍后再试';
/** Lookups by number a shop may make an hour: enough to bind a team, too few to sweep numbers for technicians. */
export const PHONE_SEARCHES_PER_HOUR = 60;

/** The shop a request names must be the session's own; any other answers as missing. */
function ownShop(actor: SessionUser, mchId: string): string {
  if (mchId !== actor.id) throw notFound(SHOP_MISSING_MSG);
  return mchId;
}

export async function shopCities(deps: Deps, actor: SessionUser, mchId: string): Promise<AreaCountRecord[]> {
  return shopTechCities(deps.db, ownShop(actor, mchId));
}

export interface CouponInput {
  userId: string;
  money: string | number;
  effectMoney: string | number;
  number: string | number;
}

/** Amounts are taken in exact fen; a coupon takes less off than the order it needs. */
export async function saveShopCoupon(deps: Deps, actor: SessionUser, input: CouponInput): Promise<void> {
  const mchId = ownShop(actor, input.userId);
  const money = yuanToFen(input.money);
  if (money === null || money <= 0 || money > COUPON_MONEY_MAX * 100) throw new Refusal(COUPON_MONEY_MSG);
  const effectMoney = yuanToFen(input.effectMoney);
  if (effectMoney === null || effectMoney > COUPON_MONEY_MAX * 100) throw new Refusal(COUPON_EFFECT_MONEY_MSG);
  if (money >= effectMoney) throw new Refusal(COUPON_BELOW_THRESHOLD_MSG);
  const number = Number(input.number);
  if (!Number.isSafeInteger(number) || number < 1 || number > COUPON_NUMBER_MAX) throw new Refusal(COUPON_NUMBER_MSG);
  await insertShopCoupon(deps.db, {
    id: deps.newId(),
    mch_id: mchId,
    money,
    effect_money: effectMoney,
    number,
    create_time: deps.now(),
    end_time: null,
  });
}

/** The shop's coupons as its merchant keeps them: the ones customers can no longer take stay, marked. */
export async function ownShopCoupons(deps: Deps, actor: SessionUser, mchId: string): Promise<ShopCouponData[]> {
  const now = deps.now();
  const rows = await listAllShopCoupons(deps.db, ownShop(actor, mchId));
  return rows.map((r) => {
    const claimed = Number(r.claimed);
    const ended = r.end_time !== null && Number(r.end_time) <= now;
    return {
      id: r.id,
      money: fenToYuan(Number(r.money)),
      effectMoney: fenToYuan(Number(r.effect_money)),
      number: Number(r.number),
      mchName: r.mch_name,
      userId: r.mch_id,
      claimed,
      state: ended ? SHOP_COUPON_STATE.ended : claimed >= Number(r.number) ? SHOP_COUPON_STATE.allClaimed : SHOP_COUPON_STATE.onOffer,
    };
  });
}

export async function deleteShopCoupon(deps: Deps, actor: SessionUser, id: string): Promise<void> {
  if (!(await withdrawShopCoupon(deps.db, id, actor.id))) throw notFound(COUPON_MISSING_MSG);
}

/** A binding code belongs to the shop that asked for it: no other shop can use it. */
export function bindingCode(mchId: string): CodePurpose {
  return {
    key: `bind-tech:${mchId}`,
    text: (code) => `【Velmora】商户申请将您绑定为其店铺技师，验证码为${code}，5分钟内有效。如非您本人同意，请勿告诉他人。`,
  };
}

/** A technician the shop may bind: open, and not bound to this or another shop. */
async function bindableTech(deps: Deps, actor: SessionUser, techId: string) {
  const tech = await findTechAccount(deps.db, techId);
  if (!tech) throw notFound(TECH_MISSING_MSG);
  if (tech.mch_id === actor.id) throw new Refusal(TECH_ALREADY_MINE_MSG);
  if (tech.mch_id) throw new Refusal(TECH_OTHER_SHOP_MSG);
  return tech;
}

export async function sendBindingCode(deps: Deps, sms: SmsProvider, actor: SessionUser, techId: string, clientIp: string): Promise<void> {
  const tech = await bindableTech(deps, actor, techId);
  await sendSmsCode(deps, sms, tech.phone, clientIp, bindingCode(actor.id));
}

export async function bindTech(deps: Deps, actor: SessionUser, input: { userId: string; mchId: string; msgCode: string }): Promise<void> {
  const mchId = ownShop(actor, input.mchId);
  const tech = await bindableTech(deps, actor, input.userId);
  await checkSmsCode(deps, tech.phone, input.msgCode, { consume: true, purpose: bindingCode(mchId) });
  // Another shop may have bound it since the check above.
  if (!(await bindTechToShop(deps.db, tech.id, mchId, deps.now()))) throw new Refusal(TECH_OTHER_SHOP_MSG);
}

export async function findTechToBind(deps: Deps, actor: SessionUser, phone: string, imageHost: string): Promise<PageResult<TechCard>> {
  if (!(await takeRateHit(deps.db, `tech-phone:${actor.id}`, deps.now(), HOUR_MS, PHONE_SEARCHES_PER_HOUR))) {
    throw new Refusal(PHONE_SEARCH_LIMIT_MSG, undefined, 429);
  }
  return techByPhone(deps, phone, imageHost);
}
