// Page files found by route: src/<route>.ts (view model) and src/<route>.vue (view), loaded on first use.
// Files starting with "_" are a page's private helpers, not pages.
export const pageModels = import.meta.glob([
  '../pages/**/*.ts',
  '../pagesJS/**/*.ts',
  '../pagesSJ/**/*.ts',
  '!**/*.test.ts',
  '!**/_*',
]);

export const pageViews = import.meta.glob(['../pages/**/*.vue', '../pagesJS/**/*.vue', '../pagesSJ/**/*.vue', '!**/_*']);

/** The route a page file stands for: "../pages/order/detail.vue" → "pages/order/detail". */
export function routeOfFile(file: string): string {
  return file.replace(/^\.\.\//, '').replace(/\.(ts|vue)$/, '');
}
