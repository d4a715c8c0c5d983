/*
 * Runs the declared contract through workerReads and a small hand-made bundle through clientFiles,
 * to pin down which API reads the service worker answers and which build files it stores. Both are
 * called as plain functions, so no build takes place. The first block looks a rule up by its
 * declared path; the second follows imports from one named entry.
 */
import { describe, expect, it } from 'vitest';
import * as api from '@velmora/contract/api';
import type { Rolldown } from 'vite';
import { clientFiles, workerReads } from './serviceWorker.ts';

describe('the reads the worker answers', () => {
  const reads = workerReads(api as unknown as Record<string, Record<string, unknown>>);
  const rule = (path: string) => reads.find((r) => r.path === path);

  it('keeps the public lists for offline use, the bare one as bare', () => {
    // keep needs both access 'anyone' and list-shaped data: an array, or an object whose list
    // property is an array.
    expect(rule('api/index/homeUserTech')).toEqual({ path: 'api/index/homeUserTech', keep: true, bare: false });
    expect(rule('api/sysBanner/list')?.keep).toBe(true);
    expect(rule('api/index/getProjectShow')).toMatchObject({ keep: true, bare: true });
  });

  it.each([
    ['a signed-in user\'s orders', 'api/user/orderList'],
    ['a record, however public', 'api/user/techone/:id/1'],
    ['a code texted to a phone', 'api/code/:phone'],
  ])('answers %s without keeping it', (_case, path) => expect(rule(path)?.keep).toBe(false));

  it('has nothing of the console, the live stream, the settings or the update manifest', () => {
    // These reads have no rule at all, unlike the ones above, which have a rule with keep false.
    expect(reads.filter((r) => r.path.startsWith('api/admin/'))).toEqual([]);
    expect(rule('api/user/live/stream')).toBeUndefined();
    expect(reads.filter((r) => !r.path.startsWith('api/'))).toEqual([]);
  });
});

describe('the shell the worker keeps', () => {
  // importedCss and importedAssets are Sets because that is how Vite's chunk metadata is read by
  // clientFiles.
  const chunk = (fileName: string, name: string, isEntry: boolean, imports: string[] = [], dynamicImports: string[] = [], css: string[] = []) => ({
    type: 'chunk', fileName, name, isEntry, imports, dynamicImports, viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
  });
  it('is what the phone client\'s page reaches, not the console\'s own files', () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/main-a.js', 'main', true, ['assets/shared-b.js'], ['assets/page-c.js'], ['assets/main-a.css']),
        chunk('assets/page-c.js', 'page', false, ['assets/shared-b.js']),
        chunk('assets/shared-b.js', 'shared', false),
        chunk('assets/admin-d.js', 'admin', true, ['assets/shared-b.js'], ['assets/console-e.js']),
        chunk('assets/console-e.js', 'console', false),
      ].map((c) => [c.fileName, c]),
    ) as unknown as Rolldown.OutputBundle;
    // main-a.js brings its stylesheet, shared-b.js and, by dynamic import, page-c.js; shared-b.js
    // is reached twice but listed once. admin-d.js is an entry of another name, so it and
    // console-e.js stay out.
    expect(clientFiles(bundle, 'main')).toEqual(['assets/main-a.css', 'assets/main-a.js', 'assets/page-c.js', 'assets/shared-b.js']);
  });
});
