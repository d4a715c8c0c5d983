import { Array as TArray, Integer, Literal, Number as TNumber, Object as TObject, Optional, String as TString, Union, type Static } from '@sinclair/typebox/type';
import { Count, Yuan } from './rules.ts';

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

/** Ids travel as decimal text, never as numbers (they pass 2^53). */
const IdValue = () => TString();

/** A technician's public profile, as technician detail shows it. */
export const TechProfileSchema = TObject({
  id: IdValue(),
  name: TString(),
  img: TString(),
  /** 0 female; any other value male. */
  sex: Integer(),
  /** 0 when the signed-in user does not follow the technician (always 0 for a visitor). */
  forceStatus: Integer(),
  forceCount: Integer({ minimum: 0 }),
  imgAuth: Integer(),
  realNameAuth: Integer(),
  certAuth: Integer(),
  score: TNumber(),
  orderNum: Integer({ minimum: 0 }),
  bindMch: Integer(),
  /** The shop's id, or empty. */
  mchId: TString(),
  mchName: TString(),
  /** Approved album pictures. */
  imgs: TArray(TObject({ img: TString() })),
  intro: TString(),
  /** Personal tags joined by ",". */
  label: TString(),
  lon: TNumber(),
  lat: TNumber(),
});
export type TechProfileRecord = Static<typeof TechProfileSchema>;

/** One customer comment; the author stays anonymous. */
export const CommentRecordSchema = TObject({
  id: IdValue(),
  score: TNumber(),
  content: TString(),
  createTime: TString(),
});
export type CommentRecordRecord = Static<typeof CommentRecordSchema>;

/** A catalogue project offered by one technician or shop. */
export const UserProjectSchema = TObject({
  id: IdValue(),
  userId: IdValue(),
  projectId: IdValue(),
  projectType: Integer(),
  projectName: TString(),
  projectImg: TString(),
  /** Minutes. */
  projectDuration: Integer(),
  projectMoney: Yuan(),
  orderNum: Integer({ minimum: 0 }),
});
export type UserProjectRecord = Static<typeof UserProjectSchema>;

/** Catalogue project. */
export const ProjectCardSchema = TObject({
  id: IdValue(),
  name: TString(),
  img: TString(),
  /** Minutes. */
  duration: Integer(),
  money: Yuan(),
  orderQuantity: Integer({ minimum: 0 }),
  projectType: Integer(),
  /** The description (HTML), only in the answer for one project. */
  content: Optional(TString()),
});
export type ProjectCardRecord = Static<typeof ProjectCardSchema>;

/** One catalogue category. */
export const ProjectTypeSchema = TObject({ id: IdValue(), name: TString() });
export type ProjectTypeRecord = Static<typeof ProjectTypeSchema>;

/** Technician in a list. */
export const TechCardSchema = TObject({
  id: IdValue(),
  userId: IdValue(),
  name: TString(),
  img: TString(),
  imgs: TArray(TObject({ img: TString() })),
  score: TNumber(),
  orderNum: Count(),
  /** Whether and when the technician can take an order (see the availability rules). */
  orderStatus: Integer(),
  /** Kilometres from the asked position; 0 without one. */
  distance: TNumber(),
  mchName: TString(),
  mchId: TString(),
  lon: TNumber(),
  lat: TNumber(),
  ncFlag: Integer(),
  fireFlag: Integer(),
  flag: Integer(),
});
export type TechCardRecord = Static<typeof TechCardSchema>;
