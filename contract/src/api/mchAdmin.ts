// Served by server/src/routes/mchAdmin.ts.
import { Array as TArray, Integer, Null, Number as TNumber, Object as TObject, Optional, String as TString, Union } from '@sinclair/typebox/type';
import { ROLE_MERCHANT } from '../user.ts';
import { defineEndpoint } from './define.ts';
import { IdText, MoneyText, BLANK_PATTERN, pageQuery, pageResult, Phone, Text, withMessages } from './rules.ts';
import { AreaCountSchema, ShopCouponSchema, TechCardSchema } from './records.ts';

/**
 * The shop's back office: its coupons and its technicians. Ids of the shop in a path, query or
 * body are the session's own; any other answers as missing.
 */

const merchantOnly = [ROLE_MERCHANT] as const;

/**
 * The form sends what was typed: digits as text, or numbers from a script. A blank text is refused
 * first: the validator would otherwise read it as the number 0.
 */
const notBlank = { not: TString({ pattern: BLANK_PATTERN }) };
const typedMoney = () => Union([MoneyText(), TNumber({ minimum: 0, maximum: 999999999 })], notBlank);

export const saveShopCoupon = defineEndpoint({
  method: 'POST',
  path: 'api/mchCoupon/save',
  access: merchantOnly,
  owner: true,
  summary: '店铺发行优惠券（减免金额小于满减金额，数量至少 1）',
  body: TObject({
    userId: IdText(),
    money: withMessages(typedMoney(), { required: '请输入可抵用金额', blank: true }),
    effectMoney: withMessages(typedMoney(), { required: '请输入满减金额', blank: true }),
    number: withMessages(Union([TString({ pattern: '^[0-9]{1,9}$' }), Integer({ minimum: 0, maximum: 999999999 })], notBlank), {
      required: '请输入数量',
      blank: true,
    }),
  }),
  data: Null(),
  message: '添加成功',
});

/** The shop's own list: used-up and ended coupons too, which the public list leaves out. */
export const ownShopCoupons = defineEndpoint({
  method: 'GET',
  path: 'api/mchCoupon/own/:id',
  access: merchantOnly,
  owner: true,
  summary: '本店的全部优惠券（含已领完、已结束的，新的在前），附已领数量和状态',
  params: TObject({ id: IdText() }),
  data: TArray(ShopCouponSchema),
});

/** Stops new claims; coupons already claimed stay usable. */
export const deleteShopCoupon = defineEndpoint({
  method: 'DELETE',
  path: 'api/mchCoupon/delete/:id',
  access: merchantOnly,
  owner: true,
  summary: '店铺下架优惠券（已领取的仍可使用）',
  params: TObject({ id: IdText() }),
  data: Null(),
  message: '删除成功',
});

export const areaStatistics = defineEndpoint({
  method: 'GET',
  path: 'pt/user/area/statistics/get/:id',
  access: merchantOnly,
  owner: true,
  summary: '本店技师按入驻城市计数',
  params: TObject({ id: IdText() }),
  data: TArray(AreaCountSchema),
});

export const getMerchantQuery = defineEndpoint({
  method: 'GET',
  path: 'api/index/getMerchantQuery',
  access: merchantOnly,
  summary: '本店技师：可按入驻城市和昵称筛选，有位置时由近到远',
  query: pageQuery({
    'filter.lon': Optional(TString()),
    'filter.lat': Optional(TString()),
    'filter.mchId': IdText(),
    'filter.area': Optional(Text(40)),
    'filter.name': Optional(Text(40)),
  }),
  data: pageResult(TechCardSchema),
});

/** A whole mobile number only: a part of one would list who is registered. */
export const getUserByPhone = defineEndpoint({
  method: 'GET',
  path: 'api/index/getUserByPhone',
  access: merchantOnly,
  summary: '按手机号查找技师（用于绑定）',
  query: TObject({ 'filter.phone': Phone() }),
  data: pageResult(TechCardSchema),
});

/** Sent to the technician's own phone, with the limits of sign-in codes. */
export const bindTechCode = defineEndpoint({
  method: 'GET',
  path: 'api/userMch/saveBindTech/getCode/:id',
  access: merchantOnly,
  summary: '向技师手机发送绑定验证码',
  params: TObject({ id: IdText() }),
  data: Null(),
  message: '发送成功',
});

export const bindTech = defineEndpoint({
  method: 'POST',
  path: 'api/userMch/saveBindTech',
  access: merchantOnly,
  summary: '凭技师收到的验证码将其绑定到本店（技师同时只属一家店）',
  // An empty code is sent as typed and refused as wrong by the server.
  body: TObject({ userId: IdText(), mchId: IdText(), msgCode: TString({ maxLength: 6, pattern: '^[0-9]*$' }) }),
  data: Null(),
  message: '添加成功',
});
