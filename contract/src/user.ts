import type { Static } from '@sinclair/typebox/type';
import type { UserInfoSchema } from './api/records.ts';

export const ROLE_CUSTOMER = 0;
export const ROLE_TECHNICIAN = 1;
export const ROLE_MERCHANT = 2;
export type Role = typeof ROLE_CUSTOMER | typeof ROLE_TECHNICIAN | typeof ROLE_MERCHANT;

/** The signed-in user's record, as sign-in and GET api/user/{id} return it. */
export type UserInfo = Static<typeof UserInfoSchema>;
