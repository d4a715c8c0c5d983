export * from './texts.ts';
export * from './pagedList.ts';
export { default as ListFooter } from './ListFooter.vue';
