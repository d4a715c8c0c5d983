import type { Id } from './envelope.ts';

export const ROLE_CUSTOMER = 0;
export const ROLE_TECHNICIAN = 1;
export const ROLE_MERCHANT = 2;
export type Role = typeof ROLE_CUSTOMER | typeof ROLE_TECHNICIAN | typeof ROLE_MERCHANT;

/** The signed-in user's record, as sign-in and GET api/user/{id} return it. */
export interface UserInfo {
  id: Id;
  role: Role;
  name: string;
  img: string;
  phone: string;
  code: string;
  /** Balance in yuan. */
  money: number;
  openId: string;
  intro: string;
  realName: string;
  realPhone: string;
  bankName: string;
  bankCard: string;
  inviteAgingState: number;
  /** A technician's labels joined by ","; technicians only. */
  label?: string;
  /** Present only in the sign-in answer. */
  token?: string;
}
