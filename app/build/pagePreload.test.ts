/*
 * Checks the preloading in its two halves: working out each page's files from a hand-made bundle,
 * and running the generated script against a stubbed address and document. No build or browser is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { pageFiles, preloadScript } from './pagePreload.ts';

const chunk = (fileName: string, extra: Partial<Rolldown.OutputChunk> & { css?: string[] } = {}) => {
  const { css = [], ...rest } = extra;
  // The defaults describe a plain shared chunk. Styles go under viteMetadata, where pageFiles
  // looks for them, and the remaining extras override the defaults.
  return { type: 'chunk', fileName, name: fileName, isEntry: false, isDynamicEntry: false, facadeModuleId: null, moduleIds: [], imports: [], dynamicImports: [], viteMetadata: { importedCss: new Set(css), importedAssets: new Set() }, ...rest };
};

const bundle = Object.fromEntries(
  [
    chunk('assets/main.js', { isEntry: true, name: 'main', imports: ['assets/first.js'] }),
    chunk('assets/first.js', { css: ['assets/first.css'], imports: ['assets/tab.js'], moduleIds: ['/w/app/src/main.ts', '/w/app/src/pages/index/index.vue'] }),
    chunk('assets/tab.js', { css: ['assets/tab.css'] }),
    chunk('assets/field.js', { css: ['assets/field.css'] }),
    // The bundler may wrap a view model's module for execution order: its chunk is then no entry and names no facade.
    chunk('assets/detail-a.js', { moduleIds: ['/w/app/src/pages/order/detail.ts'], imports: ['assets/first.js', 'assets/field.js'] }),
    chunk('assets/detail-b.js', { isDynamicEntry: true, facadeModuleId: '/w/app/src/pages/order/detail.vue?vue', moduleIds: ['/w/app/src/pages/order/detail.vue?vue'], css: ['assets/detail.css'], imports: ['assets/tab.js'] }),
    chunk('assets/helper.js', { isDynamicEntry: true, facadeModuleId: '/w/app/src/pages/order/_payment.ts', moduleIds: ['/w/app/src/pages/order/_payment.ts'] }),
    chunk('assets/console.js', { isDynamicEntry: true, facadeModuleId: '/w/app/src/admin/console.ts', moduleIds: ['/w/app/src/admin/console.ts'], imports: ['assets/field.js'] }),
  ].map((c) => [c.fileName, c]),
) as unknown as Rolldown.OutputBundle;

describe('the files a page asks for ahead of the app', () => {
  it("lists a page's model and view chunks with what they import and their styles, leaving out what the entry loads", () => {
    // The entry already loads main, first and tab with their styles, so tab.js drops out of
    // detail-b's needs, while detail-a brings in field.js and field.css. The index page has
    // nothing left and gets no entry; the "_" helper and the admin module match no page path.
    expect(pageFiles(bundle, 'main')).toEqual({
      'pages/order/detail': ['assets/detail-a.js', 'assets/detail-b.js', 'assets/detail.css', 'assets/field.css', 'assets/field.js'],
    });
  });

  it('asks for scripts as modules and styles as styles, for the route of the address only', () => {
    const run = (hash: string) => {
      const links: { rel: string; as?: string; href: string; crossOrigin?: string }[] = [];
      const document = { createElement: () => ({}) as { rel: string; href: string }, head: { appendChild: (l: (typeof links)[0]) => links.push(l) } };
      // The parameters named location and document shadow the globals, so the script runs on the
      // stubs and its links land in the array.
      new Function('location', 'document', preloadScript({ 'pages/order/detail': ['assets/d.js', 'assets/d.css'] }, './'))({ hash }, document);
      return links;
    };
    // The leading "#/" and the query are cut off, which leaves the key pages/order/detail.
    expect(run('#/pages/order/detail?id=7')).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: './assets/d.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/d.css' },
    ]);
    // An address without a route, or with one missing from the map, asks for nothing.
    expect(run('')).toEqual([]);
    expect(run('#/pages/order/order')).toEqual([]);
  });
});
