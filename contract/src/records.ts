/*
 * Gives compile-time shapes to the records that client and server exchange; nothing here runs, so
 * no value is checked against them. The first group is derived from schemas, while the interfaces
 * from ShopProfile on are written out and have to be edited by hand when an answer changes. Larger
 * records nest smaller ones: an order can carry its log entries and extras, a league summary its
 * orders.
 */
import type { Static } from '@sinclair/typebox/type';
import type { Id } from './envelope.ts';
import type {
  BannerSchema, CommentRecordSchema, FestivalEnvelopeSchema, ProjectCardSchema, ProjectTypeSchema, TechCardSchema, TechProfileSchema,
  UpdateManifestSchema, UserProjectSchema,
} from './api/records.ts';

// Records with an answer schema take their type from it, so the two cannot drift apart.
/** Technician in a list. */
export type TechCard = Static<typeof TechCardSchema>;
/** Catalogue project. */
export type ProjectCard = Static<typeof ProjectCardSchema>;
export type Banner = Static<typeof BannerSchema>;
export type FestivalEnvelope = Static<typeof FestivalEnvelopeSchema>;
/** The update manifest "smartAppversion.json" (no envelope). */
export type UpdateManifest = Static<typeof UpdateManifestSchema>;

/** A catalogue project offered by one technician or shop. */
export type UserProject = Static<typeof UserProjectSchema>;
export type TechProfile = Static<typeof TechProfileSchema>;
export type CommentRecord = Static<typeof CommentRecordSchema>;
export type ProjectType = Static<typeof ProjectTypeSchema>;

export interface ShopProfile {
  /**
   * Text, because an id of up to 19 digits could be rounded as a number once past
   * 9007199254740991.
   */
  id: Id;
  name: string;
  address: string;
  img: string;
  imgs: string[];
  forceStatus: number;
  intro: string;
  licenseNo: string;
  licenseName: string;
  licenseImg: string;
  phone: string;
  beginTime: string;
  endTime: string;
  lon: number;
  lat: number;
}

export interface UserCoupon {
  id: Id;
  couponId: Id;
  money: number;
  effectMoney: number;
  mchId: Id;
  mchName: string;
  status: number;
}

/**
 * Every field is optional, so a reader needs a fallback, as bookNearest does with prepayId ?? ''.
 */
export interface PayContent {
  body?: string;
  appId?: string;
  partnerId?: string;
  prepayId?: string;
  packageValue?: string;
  nonceStr?: string;
  timeStamp?: string;
  sign?: string;
}

export interface OrderLogEntry {
  intro: string;
  createTime: string;
}

export interface OrderExtra {
  id: Id;
  orderId: Id;
  type: number;
  payType: number;
  money: number;
  payStatus: number;
  createTime: string;
  /** Extra time's project and quantity; empty and 1 for a tip. */
  projectId: Id | '';
  projectName: string;
  num: number;
}

export interface OrderRecord {
  id: Id;
  orderNo: string;
  status: number;
  /**
   * Null is distinct from status 0 here; a truthiness test would merge the two.
   */
  orderRefundStatus: number | null;
  userId: Id;
  userTechId: Id;
  /**
   * A missing id is '' rather than null. Id is plain string, so the union narrows nothing and the
   * compiler won't ask for the empty check.
   */
  userMchId: Id | '';
  projectId: Id;
  projectName: string;
  projectImg: string;
  projectMoney: number;
  techName: string;
  techImg: string;
  num: number;
  serviceTime: string;
  travelMoney: number;
  couponMoney: number;
  balanceMoney: number;
  money: number;
  payType: number | null;
  createTime: string;
  payTime: string;
  updateTime: string;
  /**
   * The previews, the log and the extras may each be absent, so check before reading into them.
   */
  projectPreviewVo?: { img: string; name: string; duration: number; money: number };
  addressVo?: { name: string; phone: string; address: string; houseNum: string };
  mchAndTechPreviewVo?: { mchName: string; mchPhone: string; techName: string; techPhone: string };
  orderLog?: OrderLogEntry[];
  orderExtras?: OrderExtra[];
}

export interface RefundRecord {
  id: Id;
  /**
   * id, orderId and orderNo are all strings to the compiler, so passing the refund's id where the
   * order's is wanted goes unnoticed.
   */
  orderId: Id;
  orderNo: string;
  refundNo: string;
  techName: string;
  refundMoney: number;
  refundStatus: number;
  createTime: string;
}

export interface AddressRecord {
  id: Id;
  userId: Id;
  name: string;
  phone: string;
  address: string;
  houseNum: string;
  lon: number;
  lat: number;
  status: number;
}

export interface MchCoupon {
  id: Id;
  money: number;
  effectMoney: number;
  number: number;
  mchName: string;
  userId: Id;
  status?: number;
}

export interface AlbumImage {
  id: Id;
  userId: Id;
  img: string;
  status: number;
  reviewContent: string;
}

export interface WeekdayTimes {
  week: number;
  /**
   * One string, not a list. timesText writes a day's free points as "09:00:00,09:30:00" and gives
   * '' for none; splitting '' on "," yields one empty label, so test for it first.
   */
  times: string;
}

export interface MessageRecord {
  id: Id;
  title: string;
  intro: string;
  updateTime: string;
}

export interface SysLabel {
  id: Id;
  name: string;
}

export interface InviterDetails {
  amount: number;
  quantity: number;
  inviteUsers: { img: string; name: string; commissionMoney: number }[];
  invitationRanking: { top: number; img: string; name: string; money: number }[];
}

export interface WithdrawApply {
  id: Id;
  type: number;
  money: number;
  /**
   * Any number type-checks here, so the compiler can't report a status code that a switch leaves
   * out.
   */
  status: number;
  updateTime: string;
}

export interface AreaCount {
  name: string;
  value: number;
}

export interface AllianceOrder {
  name: string;
  mchData: { img: string; name: string };
  createTime: string;
  mineMoney: number;
}

export interface LeagueSummary {
  money: number;
  orderData: AllianceOrder[];
}

