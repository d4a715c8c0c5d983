export { default as CouponTicket } from './CouponTicket.vue';
