import type { Generated } from 'kysely';

export interface TechProfileTable {
  user_id: string;
  city: Generated<string>;
  real_name: Generated<string>;
  label: Generated<string>;
  score: Generated<number>;
  order_num: Generated<number>;
  order_status: Generated<number>;
  img_auth: Generated<number>;
  real_name_auth: Generated<number>;
  cert_auth: Generated<number>;
  nc_flag: Generated<number>;
  fire_flag: Generated<number>;
  flag: Generated<number>;
  mch_id: string | null;
  /** JSON list of picture paths. */
  cert_imgs: Generated<string>;
  bind_time: number | null;
  /** Raised by the database whenever the technician's tech_times rows change. */
  times_rev: Generated<number>;
  create_time: number;
  update_time: number;
}

export interface TechApplicationTable {
  id: string;
  user_id: string;
  city: Generated<string>;
  real_name: Generated<string>;
  sex: Generated<number>;
  age: Generated<string>;
  head_imgs: Generated<string>;
  cert_imgs: Generated<string>;
  id_card_front_img: Generated<string>;
  id_card_back_img: Generated<string>;
  commitment_img: Generated<string>;
  status: Generated<number>;
  review_content: Generated<string>;
  create_time: number;
  update_time: number;
}

export interface TechTimesTable {
  user_id: string;
  week: number;
  /** Bit k set: the point k × 30 min after midnight is free. */
  points: number;
}

/** Which technicians' searchable rows changed, by the number of the last change (set by triggers). */
export interface TechSearchChangeTable {
  user_id: string;
  seq: number;
}

export interface UserImgTable {
  id: string;
  user_id: string;
  img: string;
  status: Generated<number>;
  review_content: Generated<string>;
  sort: Generated<number>;
  create_time: number;
}
