import type { Generated } from 'kysely';

export interface OrderTable {
  id: string;
  order_no: string;
  user_id: string;
  user_tech_id: string;
  user_mch_id: string | null;
  project_id: string;
  /**
   * Held on the order beside project_id, so an order can be shown without reading its project.
   */
  project_name: Generated<string>;
  project_img: Generated<string>;
  project_money: Generated<number>;
  project_duration: Generated<number>;
  num: Generated<number>;
  service_time: number;
  distance_m: Generated<number>;
  travel_money: Generated<number>;
  user_coupon_id: string | null;
  coupon_money: Generated<number>;
  balance_money: Generated<number>;
  money: Generated<number>;
  pay_type: number | null;
  pay_time: number | null;
  status: Generated<number>;
  /**
   * May be null, unlike refund_status in a refund row, so handle null before comparing numbers.
   */
  refund_status: number | null;
  address_name: Generated<string>;
  address_phone: Generated<string>;
  address_text: Generated<string>;
  address_house_num: Generated<string>;
  /**
   * Unlike the address texts above, the coordinates have no default: an insert that omits them
   * does not compile.
   */
  address_lon: number;
  address_lat: number;
  user_deleted: Generated<number>;
  tech_deleted: Generated<number>;
  mch_deleted: Generated<number>;
  create_time: number;
  update_time: number;
  /** An unpaid order lapses at this time; null once paid. */
  expire_time: number | null;
}

export interface OrderLogTable {
  id: string;
  order_id: string;
  status: Generated<number>;
  intro: Generated<string>;
  create_time: number;
}

export interface OrderExtraTable {
  id: string;
  order_id: string;
  user_id: string;
  type: Generated<number>;
  pay_type: Generated<number>;
  /** Extra time's project (tips name none), with its name as bought. */
  project_id: string | null;
  project_name: Generated<string>;
  num: Generated<number>;
  money: Generated<number>;
  pay_status: Generated<number>;
  pay_time: number | null;
  create_time: number;
}

export interface PaymentTable {
  id: string;
  out_trade_no: string;
  /** "order" or "extra". */
  subject_kind: string;
  /**
   * Ambiguous without subject_kind, which tells what sort of record the id belongs to.
   */
  subject_id: string;
  user_id: string;
  pay_type: Generated<number>;
  money: Generated<number>;
  status: Generated<number>;
  provider_trade_no: Generated<string>;
  create_time: number;
  paid_time: number | null;
  /** sandbox, alipay or wechat: only that provider's notices may settle it. */
  provider: Generated<string>;
}

export interface RefundTable {
  id: string;
  refund_no: string;
  order_id: string;
  user_id: string;
  user_tech_id: string;
  user_mch_id: string | null;
  refund_money: Generated<number>;
  refund_status: Generated<number>;
  reason: Generated<string>;
  user_deleted: Generated<number>;
  tech_deleted: Generated<number>;
  mch_deleted: Generated<number>;
  create_time: number;
  update_time: number;
  /** The order's status when the refund was asked for. */
  from_status: number | null;
  /** Past this time a refund still waiting for review is approved in full; null when none was needed. */
  decide_by: number | null;
  /** When it was approved or refused; null while it waits for review. */
  decide_time: number | null;
  review_content: Generated<string>;
  /** The travel fee kept for a technician who had set off, in fen. */
  kept_money: Generated<number>;
}

export interface CommentTable {
  id: string;
  user_id: string;
  user_tech_id: string;
  mch_id: string | null;
  project_id: string | null;
  /**
   * Null for a comment tied to no order; an inner join on this column drops such comments.
   */
  order_id: string | null;
  content: Generated<string>;
  score: Generated<number>;
  create_time: number;
}

/** Every payment notice received, verified or not. */
export interface PaymentNoticeTable {
  id: string;
  provider: string;
  out_trade_no: Generated<string>;
  provider_trade_no: Generated<string>;
  money: Generated<number>;
  outcome: string;
  create_time: number;
}

/** The coupon ledger: one row per change of a user coupon's status. */
export interface CouponRecordTable {
  id: string;
  user_coupon_id: string;
  user_id: string;
  order_id: string | null;
  /**
   * No default, so each insert has to state the status reached.
   */
  status_after: number;
  intro: Generated<string>;
  create_time: number;
}
