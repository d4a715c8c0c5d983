export { sanitizeHtml, isSafeUrl, sanitizeStyle } from './sanitize.ts';
export { default as RichText } from './RichText.vue';
