import {
  Array as TArray,
  Boolean as TBoolean,
  Integer,
  Literal,
  Number as TNumber,
  Object as TObject,
  Optional,
  String as TString,
  Union,
  type Static,
} from '@sinclair/typebox/type';
import { Count, Yuan } from './rules.ts';

/** Schemas of the records the answers carry; the TypeScript types are derived from them. */

export const RoleSchema = Union([Literal(0), Literal(1), Literal(2)]);

/** Ids travel as decimal text, never as numbers (they pass 2^53). */
const Id = () => TString();
/** An id, or empty for "none". */
const IdOrEmpty = () => TString();

/** The signed-in user's record, as sign-in and GET api/user/:id answer it. */
export const UserInfoSchema = TObject({
  id: Id(),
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

/** Technician in a list. */
export const TechCardSchema = TObject({
  id: Id(),
  userId: Id(),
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
  mchId: IdOrEmpty(),
  lon: TNumber(),
  lat: TNumber(),
  ncFlag: Integer(),
  fireFlag: Integer(),
  flag: Integer(),
});
export type TechCardRecord = Static<typeof TechCardSchema>;

/** Catalogue project. */
export const ProjectCardSchema = TObject({
  id: Id(),
  name: TString(),
  img: TString(),
  /** Minutes. */
  duration: Integer(),
  money: Yuan(),
  orderQuantity: Count(),
  projectType: Integer(),
  content: Optional(TString()),
});
export type ProjectCardRecord = Static<typeof ProjectCardSchema>;

export const BannerSchema = TObject({ id: Id(), img: TString(), url: TString() });
export type BannerRecord = Static<typeof BannerSchema>;

export const FestivalEnvelopeSchema = TObject({
  festivalId: IdOrEmpty(),
  name: TString(),
  img: TString(),
  /** Received already, or no festival runs. */
  sent: TBoolean(),
});
export type FestivalEnvelopeRecord = Static<typeof FestivalEnvelopeSchema>;

export const UploadedFileSchema = TObject({ url: TString() });

/** Run-time settings of the client (app-config.json). */
export const AppConfigSchema = TObject({
  /** API server address, ending with "/". */
  baseUrl: TString(),
  MapWebKey: TString(),
  ReviewAccountId: TString(),
  ReviewAvatarUrl: TString(),
  OfficialAccountAppId: TString(),
  WebAppBaseUrl: TString(),
  AppDownloadUrl: TString(),
  OperatorCreditCode: TString(),
  /** Map web service address, ending with "/". */
  mapBaseUrl: TString(),
  /** Web host of the agreement and invitation pages, ending with "/". */
  webHost: TString(),
  /** Image host, ending with "/". */
  imageHost: TString(),
  /** WeChat authorisation host, ending with "/". */
  wechatAuthHost: TString(),
});

/** The update manifest (smartAppversion.json). */
export const UpdateManifestSchema = TObject({ version: TString(), url: TString(), isForceUpdate: Integer() });
