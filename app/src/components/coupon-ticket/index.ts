export { default as CouponTicket } from './CouponTicket.vue';
export * from './utils.ts';
