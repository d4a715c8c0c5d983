import { Integer, Literal, Number as TNumber, Object as TObject, Optional, String as TString, Union, type Static } from '@sinclair/typebox/type';
import { Yuan } from './rules.ts';

/** Schemas of the records the answers carry; the TypeScript types are derived from them. */

export const RoleSchema = Union([Literal(0), Literal(1), Literal(2)]);

/** The signed-in user's record, as sign-in and GET api/user/:id answer it. */
export const UserInfoSchema = TObject({
  id: TString(),
  role: RoleSchema,
  name: TString(),
  img: TString(),
  phone: TString(),
  code: TString(),
  /** Balance in yuan. */
  money: Yuan(),
  openId: TString(),
  intro: TString(),
  realName: TString(),
  realPhone: TString(),
  bankName: TString(),
  bankCard: TString(),
  inviteAgingState: Integer(),
  /** Present only in the sign-in answer. */
  token: Optional(TString()),
});
export type UserInfoRecord = Static<typeof UserInfoSchema>;

/** A saved service address. */
export const AddressRecordSchema = TObject({
  id: TString(),
  userId: TString(),
  name: TString(),
  phone: TString(),
  address: TString(),
  houseNum: TString(),
  lon: TNumber(),
  lat: TNumber(),
  status: Integer(),
});
export type AddressRecordData = Static<typeof AddressRecordSchema>;

/** A shop's coupon on offer; `status` 1 when the asking user holds one of it. */
export const MchCouponSchema = TObject({
  id: TString(),
  money: Yuan(),
  effectMoney: Yuan(),
  number: Integer(),
  mchName: TString(),
  userId: TString(),
  status: Integer(),
});
export type MchCouponData = Static<typeof MchCouponSchema>;

/** A coupon a user holds; `status` 0 while unused. */
export const UserCouponSchema = TObject({
  id: TString(),
  couponId: TString(),
  money: Yuan(),
  effectMoney: Yuan(),
  mchId: TString(),
  mchName: TString(),
  status: Integer(),
});
export type UserCouponData = Static<typeof UserCouponSchema>;
