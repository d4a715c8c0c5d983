/*
 * Checks the site routes with injected requests in two setups. The first runs on the plain test
 * app and covers answers made from defaults and the request's Host header, plus the text sent when
 * there is no client build. The second writes a tiny client build to disk, points the config at it
 * and covers the pages, the assets and the configured addresses. Each suite builds its app once
 * and shares it, since its tests only read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { freshDatabaseEnv, createTestApp, type TestApp } from '../testing/harness.ts';
import { CLIENT_MISSING_TEXT } from './site.ts';

/**
 * The complete key set of the settings answer. Both sides are sorted before comparing, so order is
 * free, but a key added to or dropped from the answer fails until this list follows.
 */
const CLIENT_KEYS = [
  'baseUrl', 'MapWebKey', 'ReviewAccountId', 'ReviewAvatarUrl', 'OfficialAccountAppId', 'WebAppBaseUrl',
  'AppDownloadUrl', 'OperatorCreditCode', 'mapBaseUrl', 'webHost', 'imageHost', 'wechatAuthHost',
];

// These answers do not touch the database, so one dialect is enough.
describe('site', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
  });
  afterAll(() => t.close());

  it.each(['127.0.0.1:8080', 'localhost:8080', 'velmora.test'])('app-config.json follows the address used (%s)', async (host) => {
    const res = await t.app.inject({ url: '/app-config.json', headers: { host } });
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual([...CLIENT_KEYS].sort());
    const base = `http://${host}/`;
    expect(body).toMatchObject({
      baseUrl: base, webHost: base, imageHost: base, WebAppBaseUrl: base, AppDownloadUrl: base,
      mapBaseUrl: `${base}map/`, wechatAuthHost: `${base}wechat/`, MapWebKey: '00000000000000000000000000000000',
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('app-config.json ignores a Host header that is not a host', async () => {
    // This value holds a slash, a quote and a tag, so nothing of it may be echoed; the default
    // address stands in.
    const res = await t.app.inject({ url: '/app-config.json', headers: { host: 'evil.example/"><script>' } });
    expect(res.json().baseUrl).toBe('http://localhost:8080/');
  });

  it('smartAppversion.json answers the manifest without an envelope', async () => {
    const res = await t.app.inject('/smartAppversion.json?_t=1717200000000');
    // toEqual rather than toMatchObject, because an envelope around the manifest would add keys
    // and must fail.
    expect(res.json()).toEqual({ version: '2.1.7', url: '', isForceUpdate: 0 });
  });

  it('says how to build the client when it is missing', async () => {
    const res = await t.app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe(CLIENT_MISSING_TEXT);
    expect(res.body).toContain('npm run build');
  });

  it('draws the demo pictures and refuses other names', async () => {
    const res = await t.app.inject('/media/avatar/7.svg');
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The same address must give the same picture twice, so the drawing may depend only on its
    // name.
    expect(res.body).toBe((await t.app.inject('/media/avatar/7.svg')).body);
    // The encoded slash keeps the dots inside one path segment, so the URL is not shortened before
    // it reaches the route.
    expect((await t.app.inject('/media/avatar/..%2f7.svg')).statusCode).toBe(404);
    expect((await t.app.inject('/media/script/7.svg')).statusCode).toBe(404);
  });
});

describe('site with settings and a built client', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshDatabaseEnv('sqlite');
    cleanup = fresh.cleanup;
    // The build lies inside DATA_DIR, so two steps up from assets is the data directory that the
    // path test below aims at.
    const dist = path.join(fresh.env.DATA_DIR, 'dist');
    // The files must exist before buildApp runs: the routes look for index.html and read the pages
    // once, at registration.
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'admin.html'), '<!doctype html><title>Velmora 运营后台</title>');
    const config = loadConfig({
      ...fresh.env, APP_DIST: dist, SEED_ON_START: 'false', PUBLIC_BASE_URL: 'https://velmora.example',
      IMAGE_HOST: 'https://img.velmora.example/', UPDATE_VERSION: '2.1.8', UPDATE_URL: 'https://velmora.example/velmora.apk', UPDATE_FORCE: '1',
    });
    app = await buildApp(config);
  });
  afterAll(async () => {
    // The app closes before the environment it runs on is cleaned up.
    await app.close();
    await cleanup();
  });

  it('serves index.html at / and the assets beside it', async () => {
    expect((await app.inject('/')).body).toContain('<title>Velmora</title>');
    expect((await app.inject('/assets/app.js')).body).toBe('console.log(1)');
    expect((await app.inject('/assets/../../velmora.db')).statusCode).toBe(404);
  });

  it('serves the operator console at /admin, kept out of search engines', async () => {
    const page = await app.inject('/admin');
    expect(page.body).toContain('运营后台');
    expect(page.headers['x-robots-tag']).toBe('noindex');
    expect((await app.inject('/admin/')).headers.location).toBe('/admin');
  });

  it('keeps api answers envelopes even behind the static files', async () => {
    // The static wildcard route also matches this path, and has to hand it to the not-found
    // handler.
    expect((await app.inject('/api/unknown')).json()).toMatchObject({ code: 404 });
  });

  it('answers the configured addresses and manifest', async () => {
    // The Host header differs on purpose: a configured base address wins over it, and gains the
    // trailing slash it was given without.
    const body = (await app.inject({ url: '/app-config.json', headers: { host: 'localhost:8080' } })).json();
    expect(body).toMatchObject({ baseUrl: 'https://velmora.example/', imageHost: 'https://img.velmora.example/', mapBaseUrl: 'https://velmora.example/map/' });
    expect((await app.inject('/smartAppversion.json')).json()).toEqual({ version: '2.1.8', url: 'https://velmora.example/velmora.apk', isForceUpdate: 1 });
  });
});
