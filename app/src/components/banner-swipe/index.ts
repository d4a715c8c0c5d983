/*
 * Exports the banner component, by name and as default, with its helpers.
 */
import BannerSwipe from './BannerSwipe.vue';

export { BannerSwipe };
export default BannerSwipe;
export * from './utils.ts';
