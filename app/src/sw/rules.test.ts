/*
 * Pins what the service worker decides without running one: plain request data goes in, and a
 * route or a list of cache names comes out. Most routing cases share one scope and one small
 * manifest through a helper that builds the request. They form two tables, what the worker answers
 * and what it leaves to the network, so a changed check in routeOf shows in one or the other. The
 * rest covers cache names and clean-up, hashed file names and the offline envelope.
 */
import { describe, expect, it } from 'vitest';
import { OFFLINE_TEXT, isHashedFile, listsCacheName, offlineEnvelope, routeOf, staleCaches, type WorkerManifest } from './rules.ts';

const SCOPE = 'https://app.test/';
/**
 * The "./" entry never matches a request: routeOf finds the page by navigation mode and
 * PAGE_PATHS, not by this list.
 */
const manifest: WorkerManifest = {
  version: 'v1',
  files: ['./', 'assets/first-Cw5kf5QT.js', 'static/logo.jpg'],
  reads: [
    { path: 'api/index/homeUserTech', keep: true, bare: false },
    { path: 'api/index/getProjectShow', keep: true, bare: true },
    { path: 'api/user/techone/:id/1', keep: false, bare: false },
    { path: 'api/user/order/list', keep: false, bare: false },
  ],
};
/**
 * An absolute address passes through new URL unchanged, so the same helper can also ask for
 * another host.
 */
const get = (path: string, mode = 'cors', method = 'GET') => routeOf({ url: new URL(path, SCOPE).href, method, mode }, SCOPE, manifest);

describe('routeOf', () => {
  // Queries do not hinder reads or pictures, which are matched by path alone. In "techone/1234/1"
  // the segment 1234 fills ":id".
  it.each([
    ['the page', '/', 'navigate', { kind: 'page' }],
    ['the page by name', '/index.html', 'navigate', { kind: 'page' }],
    ['a file of the shell', '/assets/first-Cw5kf5QT.js', 'cors', { kind: 'file' }],
    ['a public picture of the shell', '/static/logo.jpg', 'no-cors', { kind: 'file' }],
    ['a public list, kept', '/api/index/homeUserTech?current=1&size=10', 'cors', { kind: 'read', keep: true, bare: false }],
    ['a bare public list', '/api/index/getProjectShow', 'cors', { kind: 'read', keep: true, bare: true }],
    ['a record by id, not kept', '/api/user/techone/1234/1', 'cors', { kind: 'read', keep: false, bare: false }],
    ['a signed-in list, never kept', '/api/user/order/list?current=1', 'cors', { kind: 'read', keep: false, bare: false }],
    ['an upload', '/uploads/0123456789abcdef0123456789abcdef.jpg?w=240', 'no-cors', { kind: 'picture' }],
    ['a drawn picture', '/media/avatar/3.svg?w=240', 'no-cors', { kind: 'picture' }],
  ])('answers %s', (_case, path, mode, route) => expect(get(path, mode)).toEqual(route));

  // These fall out at different checks: the POST by its method, /admin and /docs as navigations to
  // no page path, the other host by its origin. The shell file is refused for its query, and the
  // identity picture because PICTURE admits only uploads/ and media/.
  it.each([
    ['a write', '/api/index/homeUserTech', 'cors', 'POST'],
    ['the console', '/admin', 'navigate', 'GET'],
    ['the console\'s API', '/api/admin/techApplications?current=1', 'cors', 'GET'],
    ['the API reference', '/docs', 'navigate', 'GET'],
    ['the reference\'s files', '/docs/static/index.html', 'cors', 'GET'],
    ['the update manifest', '/smartAppversion.json?_t=1', 'cors', 'GET'],
    ['the settings', '/app-config.json', 'cors', 'GET'],
    ['an undeclared API path', '/api/no/such/read', 'cors', 'GET'],
    ['another host', 'https://map.test/v3/geocode/regeo', 'cors', 'GET'],
    ['a file of the shell asked with a query', '/assets/first-Cw5kf5QT.js?x=1', 'cors', 'GET'],
    ['an identity picture', '/identityDoc/0123456789abcdef0123456789abcdef.jpg', 'no-cors', 'GET'],
  ])('leaves %s to the network', (_case, path, mode, method) => expect(get(path, mode, method)).toBeNull());

  it('keeps to its scope', () => {
    const scope = 'https://app.test/app/';
    expect(routeOf({ url: 'https://app.test/app/', method: 'GET', mode: 'navigate' }, scope, manifest)).toEqual({ kind: 'page' });
    expect(routeOf({ url: 'https://app.test/', method: 'GET', mode: 'navigate' }, scope, manifest)).toBeNull();
  });
});

describe('caches', () => {
  it('names a session\'s lists by its key', () => expect(listsCacheName('ab12')).toBe('velmora-lists-ab12'));

  it('leaves older shells and other sessions\' lists behind, and the pictures alone', () => {
    const names = ['velmora-shell-old', 'velmora-shell-new', 'velmora-lists-anonymous', 'velmora-lists-ab12', 'velmora-pictures', 'other'];
    expect(staleCaches(names, { shell: 'velmora-shell-new' })).toEqual(['velmora-shell-old']);
    expect(staleCaches(names, { lists: 'velmora-lists-ab12' })).toEqual(['velmora-lists-anonymous']);
    // No cache bears the name kept here, so both lists caches are stale; the worker's clear-lists
    // message relies on that.
    expect(staleCaches(names, { lists: '' })).toEqual(['velmora-lists-anonymous', 'velmora-lists-ab12']);
  });

  // The hash is the last eight characters before the extension and may itself hold a hyphen, as
  // "CCM-Kk2j" does.
  it.each([
    ['assets/first-Cw5kf5QT.js', true],
    ['assets/_auth-Hxi7tcMo.js', true],
    ['assets/_LicencePopups-CCM-Kk2j.css', true],
    ['static/logo.jpg', false],
    ['./', false],
  ])('%s is hashed: %s', (path, hashed) => expect(isHashedFile(path)).toBe(hashed));

  it('answers a read it cannot have with a refusal saying the network is unavailable', () => {
    expect(JSON.parse(offlineEnvelope())).toEqual({ code: 500, msg: OFFLINE_TEXT, data: null });
    // The literal is checked apart, since the line above compares the constant with itself.
    expect(OFFLINE_TEXT).toBe('网络不可用');
  });
});
