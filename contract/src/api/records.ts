import {
  Array as TArray,
  Boolean as TBoolean,
  Integer,
  Literal,
  Null,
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

/**
 * The signed-in user's record, as sign-in and GET api/user/:id answer it. The wallet, payee and
 * sign-in fields are the user's own: a shop reading one of its technicians gets the profile without them.
 */
export const UserInfoSchema = TObject({
  id: Id(),
  role: RoleSchema,
  name: TString(),
  img: TString(),
  phone: TString(),
  code: Optional(TString()),
  /** Balance in yuan. */
  money: Optional(Yuan()),
  openId: Optional(TString()),
  intro: TString(),
  realName: Optional(TString()),
  realPhone: Optional(TString()),
  bankName: Optional(TString()),
  bankCard: Optional(TString()),
  inviteAgingState: Optional(Integer()),
  /** A technician's labels joined by ","; technicians only. */
  label: Optional(TString()),
  /** A merchant's business hours, local date-times of which the hour and minute count; merchants only. */
  beginTime: Optional(TString()),
  endTime: Optional(TString()),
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

/** One step of an order's progress. */
export const OrderLogEntrySchema = TObject({ intro: TString(), createTime: TString() });

/** Extra time (type 0) or a tip (type 1) bought for an order; `payStatus` 2 once paid. */
export const OrderExtraSchema = TObject({
  id: Id(),
  orderId: Id(),
  type: Integer(),
  payType: Integer(),
  money: Yuan(),
  payStatus: Integer(),
  createTime: TString(),
  /** Extra time's project and quantity; a tip, or extra time bought before projects were kept, names none. */
  projectId: IdOrEmpty(),
  projectName: TString(),
  num: Integer(),
});

/** An order as the list shows it; the detail adds the parts after `updateTime`. */
export const OrderRecordSchema = TObject({
  id: Id(),
  orderNo: TString(),
  status: Integer(),
  /** For status 9: 0 refund pending, 1 refunded; null otherwise. */
  orderRefundStatus: Union([Integer(), Null()]),
  userId: Id(),
  userTechId: Id(),
  userMchId: IdOrEmpty(),
  projectId: Id(),
  projectName: TString(),
  projectImg: TString(),
  projectMoney: Yuan(),
  techName: TString(),
  techImg: TString(),
  num: Integer(),
  serviceTime: TString(),
  travelMoney: Yuan(),
  couponMoney: Yuan(),
  balanceMoney: Yuan(),
  /** The amount paid, travel fee included. */
  money: Yuan(),
  payType: Union([Integer(), Null()]),
  createTime: TString(),
  payTime: TString(),
  updateTime: TString(),
  projectPreviewVo: Optional(TObject({ img: TString(), name: TString(), duration: Integer(), money: Yuan() })),
  addressVo: Optional(TObject({ name: TString(), phone: TString(), address: TString(), houseNum: TString() })),
  mchAndTechPreviewVo: Optional(TObject({ mchName: TString(), mchPhone: TString(), techName: TString(), techPhone: TString() })),
  orderLog: Optional(TArray(OrderLogEntrySchema)),
  orderExtras: Optional(TArray(OrderExtraSchema)),
});
export type OrderRecordData = Static<typeof OrderRecordSchema>;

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

/** Payment parameters of one payment: `body` for Alipay, the other fields for WeChat Pay. */
export const PayContentSchema = TObject({
  body: Optional(TString()),
  appId: Optional(TString()),
  partnerId: Optional(TString()),
  prepayId: Optional(TString()),
  packageValue: Optional(TString()),
  nonceStr: Optional(TString()),
  timeStamp: Optional(TString()),
  sign: Optional(TString()),
});
export type PayContentRecord = Static<typeof PayContentSchema>;

/** A technician's public profile, as technician detail shows it. */
export const TechProfileSchema = TObject({
  id: Id(),
  name: TString(),
  img: TString(),
  /** 0 female; any other value male. */
  sex: Integer(),
  /** 0 when the signed-in user does not follow the technician (always 0 for a visitor). */
  forceStatus: Integer(),
  forceCount: Count(),
  imgAuth: Integer(),
  realNameAuth: Integer(),
  certAuth: Integer(),
  score: TNumber(),
  orderNum: Count(),
  bindMch: Integer(),
  mchId: IdOrEmpty(),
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
  id: Id(),
  score: TNumber(),
  content: TString(),
  createTime: TString(),
});
export type CommentRecordRecord = Static<typeof CommentRecordSchema>;

/** A catalogue project offered by one technician or shop. */
export const UserProjectSchema = TObject({
  id: Id(),
  userId: Id(),
  projectId: Id(),
  projectType: Integer(),
  projectName: TString(),
  projectImg: TString(),
  /** Minutes. */
  projectDuration: Integer(),
  projectMoney: Yuan(),
  orderNum: Count(),
});
export type UserProjectRecord = Static<typeof UserProjectSchema>;

/** One catalogue category. */
export const ProjectTypeSchema = TObject({ id: Id(), name: TString() });
export type ProjectTypeRecord = Static<typeof ProjectTypeSchema>;

/** A saved service address. */
export const AddressRecordSchema = TObject({
  id: Id(),
  userId: Id(),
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
  id: Id(),
  money: Yuan(),
  effectMoney: Yuan(),
  number: Integer(),
  mchName: TString(),
  userId: Id(),
  status: Integer(),
});
export type MchCouponData = Static<typeof MchCouponSchema>;

/** A coupon as its own shop's console lists it: every one not withdrawn, with how many were taken and where it stands. */
export const ShopCouponSchema = TObject({
  id: Id(),
  money: Yuan(),
  effectMoney: Yuan(),
  number: Integer(),
  mchName: TString(),
  userId: Id(),
  /** How many customers have taken one. */
  claimed: Count(),
  /** SHOP_COUPON_STATE: on offer, all taken, or past its end. */
  state: Integer(),
});
export type ShopCouponData = Static<typeof ShopCouponSchema>;

/** A coupon a user holds; `status` 0 while unused. */
export const UserCouponSchema = TObject({
  id: Id(),
  couponId: Id(),
  money: Yuan(),
  effectMoney: Yuan(),
  mchId: Id(),
  mchName: TString(),
  status: Integer(),
});
export type UserCouponData = Static<typeof UserCouponSchema>;

/** One withdrawal application as its owner's list shows it. */
export const WithdrawApplySchema = TObject({
  id: Id(),
  type: Integer(),
  money: Yuan(),
  /** 0 waiting for review, 1 paid out, 2 refused (the amount went back to the balance). */
  status: Integer(),
  updateTime: TString(),
});
export type WithdrawApplyData = Static<typeof WithdrawApplySchema>;

/** One commission entry of a merchant's league: an allied shop's completed order. */
export const AllianceOrderSchema = TObject({
  name: TString(),
  mchData: TObject({ img: TString(), name: TString() }),
  createTime: TString(),
  mineMoney: Yuan(),
});
export type AllianceOrderData = Static<typeof AllianceOrderSchema>;

export const LeagueSummarySchema = TObject({
  /** The commission not yet asked to be paid out, never above the balance. */
  money: Yuan(),
  orderData: TArray(AllianceOrderSchema),
});
export type LeagueSummaryData = Static<typeof LeagueSummarySchema>;
/** One picture of a technician's or shop's album, in every review state. */
export const AlbumImageSchema = TObject({
  id: Id(),
  userId: Id(),
  img: TString(),
  /** 0 under review, 1 approved, 2 rejected. */
  status: Integer(),
  reviewContent: TString(),
});
export type AlbumImageRecord = Static<typeof AlbumImageSchema>;

/** One weekday of a technician's schedule: its free points as "HH:MM:00" texts joined by ",". */
export const WeekdayTimesSchema = TObject({
  /** 1 Monday … 7 Sunday. */
  week: Integer({ minimum: 1, maximum: 7 }),
  times: TString({ maxLength: 49 * 9 }),
});
export type WeekdayTimesRecord = Static<typeof WeekdayTimesSchema>;

/** One settled city of a shop's technicians and how many settled there. */
export const AreaCountSchema = TObject({ name: TString(), value: Count() });
export type AreaCountRecord = Static<typeof AreaCountSchema>;
/** One refund of an order, as the refund list shows it; `refundStatus` 0 while not paid out, 2 refused. */
export const RefundRecordSchema = TObject({
  id: Id(),
  orderId: Id(),
  orderNo: TString(),
  refundNo: TString(),
  techName: TString(),
  refundMoney: Yuan(),
  refundStatus: Integer(),
  createTime: TString(),
  /** The time the platform promised to decide by, while the refund waits for review; else empty. */
  decideBy: TString(),
  /** The travel fee kept for the technician, who had set off; 0 otherwise. */
  keptMoney: Yuan(),
  /** The operator's remark, empty when none was given. */
  reviewContent: TString(),
});
export type RefundRecordData = Static<typeof RefundRecordSchema>;

/** A shop's public profile, as shop detail shows it. */
export const ShopProfileSchema = TObject({
  id: Id(),
  name: TString(),
  address: TString(),
  img: TString(),
  /** Approved album pictures beyond the main one. */
  imgs: TArray(TString()),
  /** 0 when the signed-in user does not follow the shop (always 0 for a visitor). */
  forceStatus: Integer(),
  intro: TString(),
  licenseNo: TString(),
  licenseName: TString(),
});
export type ShopProfileData = Static<typeof ShopProfileSchema>;
/** A followed shop as the follows list shows it. */
export const FollowedShopSchema = TObject({ id: Id(), img: TString(), name: TString() });

/** One notification of the message centre. */
export const MessageSchema = TObject({ id: Id(), title: TString(), intro: TString(), updateTime: TString() });

/** What the session's user earned by inviting others, and the inviters' ranking. */
export const InviterDetailsSchema = TObject({
  /** Yuan credited for invitations. */
  amount: TNumber(),
  quantity: Count(),
  inviteUsers: TArray(TObject({ img: TString(), name: TString(), commissionMoney: TNumber() })),
  /** In display order; `top` is the rank from 1. */
  invitationRanking: TArray(TObject({ top: Integer({ minimum: 1 }), img: TString(), name: TString(), money: TNumber() })),
});

/**
 * Everything the server keeps about the signed-in user, as one file for them to download. Orders
 * are those the user placed; identity pictures come as links that open for a short while only.
 */
export const MyDataSchema = TObject({
  exportTime: TString(),
  profile: TObject({
    id: Id(),
    role: RoleSchema,
    phone: TString(),
    name: TString(),
    img: TString(),
    intro: TString(),
    sex: Union([Integer(), Null()]),
    age: Union([Integer(), Null()]),
    realName: TString(),
    realPhone: TString(),
    bankName: TString(),
    /** Shown masked, as everywhere. */
    bankCard: TString(),
    money: Yuan(),
    code: TString(),
    createTime: TString(),
  }),
  /** The last position the app reported; no earlier one is kept. */
  position: Union([TObject({ lon: TNumber(), lat: TNumber(), city: TString(), updateTime: TString() }), Null()]),
  addresses: TArray(
    TObject({ id: Id(), name: TString(), phone: TString(), address: TString(), houseNum: TString(), lon: TNumber(), lat: TNumber(), status: Integer(), createTime: TString() }),
  ),
  orders: TArray(
    TObject({
      id: Id(),
      orderNo: TString(),
      projectName: TString(),
      serviceTime: TString(),
      addressName: TString(),
      addressPhone: TString(),
      addressText: TString(),
      addressHouseNum: TString(),
      money: Yuan(),
      status: Integer(),
      createTime: TString(),
    }),
  ),
  messages: TArray(TObject({ id: Id(), title: TString(), intro: TString(), isRead: TBoolean(), deleted: TBoolean(), createTime: TString() })),
  /** The numbers named to be texted on a help request; `confirmed` once their owner entered the code. */
  trustedContacts: TArray(TObject({ id: Id(), name: TString(), phone: TString(), confirmed: TBoolean(), createTime: TString() })),
  /** Help requests sent, with the position each carried (null when the device gave none); status 0 sent, 1 acknowledged, 2 resolved. */
  helpRequests: TArray(
    TObject({ id: Id(), orderId: Id(), lon: Union([TNumber(), Null()]), lat: Union([TNumber(), Null()]), status: Integer(), note: TString(), createTime: TString() }),
  ),
  /** Settlement applications; their identity pictures are among `uploads`. */
  applications: TArray(
    TObject({
      id: Id(),
      kind: Union([Literal('technician'), Literal('merchant')]),
      status: Integer(),
      reviewContent: TString(),
      realName: Optional(TString()),
      sex: Optional(Integer()),
      age: Optional(TString()),
      city: Optional(TString()),
      name: Optional(TString()),
      address: Optional(TString()),
      contact: Optional(TString()),
      contactName: Optional(TString()),
      createTime: TString(),
    }),
  ),
  uploads: TArray(
    TObject({
      url: TString(),
      createTime: TString(),
      /** An identity picture of an application: `url` opens it until `linkExpireTime` only. */
      identityDocument: TBoolean(),
      linkExpireTime: Optional(TString()),
    }),
  ),
});
export type MyData = Static<typeof MyDataSchema>;
