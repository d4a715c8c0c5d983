import { Array as TArray, Boolean as TBoolean, Integer, Object as TObject, Optional, String as TString, type Static } from '@sinclair/typebox/type';
import { REVIEW_CONTENT_MAX, Text, Yuan } from './rules.ts';

/** Records of the operator console: what waits for a decision, with who filed it. */

export const OperatorInfoSchema = TObject({
  phone: TString(),
  /** Echoed in the anti-forgery header by every write of this session. */
  csrfToken: TString(),
});
export type OperatorInfo = Static<typeof OperatorInfoSchema>;

/** Who filed an item, as the console shows them. */
const filer = {
  userId: TString(),
  userPhone: TString(),
  userName: TString(),
  createTime: TString(),
};

/**
 * The filer fields are spread in after `id`, so a later key of the same name would replace the
 * shared one. `age` is text while `sex` is an integer.
 */
export const AdminTechApplicationSchema = TObject({
  id: TString(),
  ...filer,
  city: TString(),
  realName: TString(),
  sex: Integer(),
  age: TString(),
  headImgs: TArray(TString()),
  certImgs: TArray(TString()),
  idCardFrontImg: TString(),
  idCardBackImg: TString(),
  commitmentImg: TString(),
});
export type AdminTechApplication = Static<typeof AdminTechApplicationSchema>;

export const AdminMchApplicationSchema = TObject({
  id: TString(),
  ...filer,
  name: TString(),
  address: TString(),
  contact: TString(),
  contactName: TString(),
  imgs: TArray(TString()),
  idCardFrontImg: TString(),
  idCardBackImg: TString(),
  commitmentImg: TString(),
});
export type AdminMchApplication = Static<typeof AdminMchApplicationSchema>;

export const AdminAlbumImgSchema = TObject({ id: TString(), ...filer, img: TString() });
export type AdminAlbumImg = Static<typeof AdminAlbumImgSchema>;

/**
 * The `current` pair stands beside the proposed `img` and `intro`, so old and new can be compared
 * from one record. `name` has no such counterpart.
 */
export const AdminProfileChangeSchema = TObject({
  id: TString(),
  ...filer,
  currentImg: TString(),
  currentIntro: TString(),
  name: TString(),
  img: TString(),
  intro: TString(),
});
export type AdminProfileChange = Static<typeof AdminProfileChangeSchema>;

export const AdminRefundSchema = TObject({
  id: TString(),
  ...filer,
  orderId: TString(),
  orderNo: TString(),
  refundNo: TString(),
  refundMoney: Yuan(),
  reason: TString(),
  /** The order's status when the refund was asked for: from 3 on the technician had set off. */
  fromStatus: Integer(),
  travelMoney: Yuan(),
  /** The promised decision time; past it the refund is approved in full by itself. */
  decideBy: TString(),
  /** Seconds from this answer to `decideBy`, never below 0. */
  secondsLeft: Integer(),
});
export type AdminRefund = Static<typeof AdminRefundSchema>;

/**
 * `type` and `payType` are bare integers with no range, so the schema itself accepts codes the
 * console may not know.
 */
export const AdminWithdrawalSchema = TObject({
  id: TString(),
  ...filer,
  type: Integer(),
  payType: Integer(),
  money: Yuan(),
  realName: TString(),
  realPhone: TString(),
  bankName: TString(),
  bankCard: TString(),
});
export type AdminWithdrawal = Static<typeof AdminWithdrawalSchema>;

/**
 * Leaves out the filer fields, because the person recorded here is the operator who acted.
 */
export const AuditEntrySchema = TObject({
  id: TString(),
  operatorPhone: TString(),
  action: TString(),
  subjectId: TString(),
  detail: TString(),
  createTime: TString(),
});
export type AuditEntry = Static<typeof AuditEntrySchema>;

/** A decision on a waiting item; the remark is what the user is told. */
export const DecisionSchema = TObject({ approve: TBoolean(), reviewContent: Text(REVIEW_CONTENT_MAX) });
/**
 * Neither field is optional, so a remark has to be sent with an approval as well as with a
 * rejection.
 */
export type Decision = Static<typeof DecisionSchema>;

/** A refund's decision: approval may keep the travel fee of a technician who had set off; refusal needs a remark. */
export const RefundDecisionSchema = TObject({
  approve: TBoolean(),
  reviewContent: Text(REVIEW_CONTENT_MAX),
  keepTravel: Optional(TBoolean()),
});
export type RefundDecision = Static<typeof RefundDecisionSchema>;
