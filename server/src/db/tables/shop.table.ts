import type { Generated } from 'kysely';

/** A shop's picture and introduction are its merchant's, on the users row. */
export interface ShopTable {
  /** A shop is keyed by its merchant's user id. */
  user_id: string;
  name: Generated<string>;
  address: Generated<string>;
  license_no: Generated<string>;
  license_name: Generated<string>;
  license_img: Generated<string>;
  contact: Generated<string>;
  contact_name: Generated<string>;
  phone: Generated<string>;
  /**
   * Compare with null, not by truthiness: 0 is a valid number here and would pass for unset.
   */
  begin_minute: number | null;
  end_minute: number | null;
  city: Generated<string>;
  lon: number | null;
  lat: number | null;
  create_time: number;
  update_time: number;
}

export interface MchApplicationTable {
  id: string;
  user_id: string;
  name: Generated<string>;
  address: Generated<string>;
  contact: Generated<string>;
  contact_name: Generated<string>;
  imgs: Generated<string>;
  id_card_front_img: Generated<string>;
  id_card_back_img: Generated<string>;
  commitment_img: Generated<string>;
  status: Generated<number>;
  review_content: Generated<string>;
  create_time: number;
  update_time: number;
}

export interface MchCouponTable {
  id: string;
  mch_id: string;
  money: number;
  effect_money: Generated<number>;
  number: number;
  claimed: Generated<number>;
  deleted: Generated<number>;
  create_time: number;
  /** Offered until then; null: until withdrawn. */
  end_time: number | null;
}

export interface UserCouponTable {
  id: string;
  user_id: string;
  coupon_id: string;
  mch_id: string;
  /**
   * The held coupon has its own amounts, so reading its value needs no join to the offer, and an
   * update to the offer's row leaves these as they are.
   */
  money: number;
  effect_money: Generated<number>;
  status: Generated<number>;
  order_id: string | null;
  create_time: number;
  use_time: number | null;
}

export interface LeagueRecordTable {
  id: string;
  mch_id: string;
  /**
   * A record names two merchants, so a query by merchant must choose which column it means.
   */
  source_mch_id: string;
  order_id: string | null;
  name: Generated<string>;
  mine_money: number;
  create_time: number;
}

/** A shop allied to a merchant's league: the merchant earns a share of the shop's completed orders. */
export interface MchAllianceTable {
  ally_mch_id: string;
  mch_id: string;
  create_time: number;
}
