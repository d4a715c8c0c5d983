/** Every endpoint, by family. Each family module holds its declarations and nothing else. */
export * as codeApi from './code.ts';
export * as userApi from './user.ts';
export * as userAddressApi from './userAddress.ts';
export * as couponApi from './coupon.ts';
export * from './define.ts';
export * from './rules.ts';
export * from './records.ts';
