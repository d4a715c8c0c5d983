import { Integer, Literal, Object as TObject, Optional, String as TString, Union, type Static } from '@sinclair/typebox/type';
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
  /** A technician's labels joined by ","; technicians only. */
  label: Optional(TString()),
  /** Present only in the sign-in answer. */
  token: Optional(TString()),
});
export type UserInfoRecord = Static<typeof UserInfoSchema>;
