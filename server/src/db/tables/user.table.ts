import type { Generated } from 'kysely';

export interface UserTable {
  id: string;
  role: Generated<number>;
  phone: string;
  password_hash: Generated<string>;
  name: Generated<string>;
  img: Generated<string>;
  intro: Generated<string>;
  code: string;
  open_id: Generated<string>;
  sex: number | null;
  age: number | null;
  real_name: Generated<string>;
  real_phone: Generated<string>;
  bank_name: Generated<string>;
  bank_card: Generated<string>;
  /** Balance in fen. */
  money: Generated<number>;
  invite_aging_state: Generated<number>;
  inviter_id: string | null;
  status: Generated<number>;
  deleted: Generated<number>;
  create_time: number;
  update_time: number;
}

export interface SessionTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  create_time: number;
  expire_time: number;
}

export interface PositionTable {
  pos_id: Generated<number>;
  user_id: string;
  lon: number;
  lat: number;
  /** The city reported with the position. */
  city: Generated<string>;
  update_time: number;
}

export interface SmsCodeTable {
  id: string;
  phone: string;
  purpose: Generated<string>;
  code_hash: Generated<string>;
  attempts: Generated<number>;
  used: Generated<number>;
  expire_time: number;
  create_time: number;
  /** Address of the client that asked for the code. */
  client_ip: Generated<string>;
}

/** Wrong passwords in a row for one mobile number, whether or not it has an account. */
/** A fixed-window count of one action under one key ("login-ip:…", "upload:…"). */
export interface RateCounterTable {
  key: string;
  hits: Generated<number>;
  window_end: Generated<number>;
}

export interface LoginFailureTable {
  phone: string;
  failures: Generated<number>;
  last_failure_time: Generated<number>;
  locked_until: Generated<number>;
}

export const PROFILE_CHANGE_WAITING = 0;
export const PROFILE_CHANGE_APPROVED = 1;
export const PROFILE_CHANGE_REFUSED = 2;

/** A name, avatar and introduction waiting for review; the live record changes once approved. */
export interface ProfileChangeTable {
  id: string;
  user_id: string;
  filed_by: string;
  name: Generated<string>;
  img: Generated<string>;
  intro: Generated<string>;
  status: Generated<number>;
  review_content: Generated<string>;
  create_time: number;
  update_time: number;
}
