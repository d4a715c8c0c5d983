export { LOAD_FAILED_TEXT } from './texts.ts';
export { default as ListFooter } from './ListFooter.vue';
