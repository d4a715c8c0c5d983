/*
 * Row types through which Kysely checks queries on the tables that hang off a user: addresses,
 * follows, wallet movements, withdrawals, messages, feedback, invitations and festival receipts.
 * Each row carries a user_id. Columns marked Generated may be left out of an insert, so the
 * database must supply their value; the plain ones must be given. Ids are strings because a
 * 19-digit id exceeds 2^53 and would lose digits as a number.
 */
import type { Generated } from 'kysely';

export interface AddressTable {
  id: string;
  user_id: string;
  name: Generated<string>;
  phone: Generated<string>;
  address: Generated<string>;
  house_num: Generated<string>;
  lon: number;
  lat: number;
  /**
   * In the demo data 1 marks the default address and 0 another one.
   */
  status: Generated<number>;
  create_time: number;
  update_time: number;
}

export interface UserFocusTable {
  id: string;
  user_id: string;
  /**
   * Read it together with kind, which tells whether the id belongs to a technician or a shop.
   */
  target_id: string;
  /** 0 technician, 1 shop. */
  kind: Generated<number>;
  create_time: number;
}

export interface WalletRecordTable {
  id: string;
  user_id: string;
  type: number;
  /** Signed fen: credits positive, debits negative. */
  money: number;
  balance_after: number;
  /**
   * May be null, so readers must handle an entry without a subject; an insert may omit it.
   */
  subject_id: string | null;
  intro: Generated<string>;
  create_time: number;
}

export interface WithdrawApplyTable {
  id: string;
  user_id: string;
  type: Generated<number>;
  pay_type: Generated<number>;
  money: number;
  real_name: Generated<string>;
  real_phone: Generated<string>;
  bank_name: Generated<string>;
  bank_card: Generated<string>;
  status: Generated<number>;
  review_content: Generated<string>;
  create_time: number;
  update_time: number;
}

export interface MessageTable {
  id: string;
  user_id: string;
  title: Generated<string>;
  intro: Generated<string>;
  is_read: Generated<number>;
  deleted: Generated<number>;
  create_time: number;
  update_time: number;
}

export interface FeedbackTable {
  id: string;
  user_id: string;
  type: Generated<number>;
  content: Generated<string>;
  imgs: Generated<string>;
  video: Generated<string>;
  order_no: Generated<string>;
  status: Generated<number>;
  create_time: number;
}

export interface InvitationTable {
  id: string;
  inviter_id: string;
  user_id: string;
  type: Generated<string>;
  commission_money: Generated<number>;
  create_time: number;
}

export interface FestivalReceiptTable {
  id: string;
  festival_id: string;
  user_id: string;
  money: Generated<number>;
  create_time: number;
}
