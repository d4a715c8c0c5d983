import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '@velmora/contract';
import { REPO_ROOT, SETTINGS, clientSettings, loadConfig } from './config.ts';
import { settingsTable, tableIn } from './settingsTable.ts';

const CLIENT_KEYS: (keyof AppConfig)[] = [
  'baseUrl', 'MapWebKey', 'ReviewAccountId', 'ReviewAvatarUrl', 'OfficialAccountAppId', 'WebAppBaseUrl',
  'AppDownloadUrl', 'OperatorCreditCode', 'mapBaseUrl', 'webHost', 'imageHost', 'wechatAuthHost',
];

describe('configuration', () => {
  it('works with no variables at all', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080, demoPassword: 'velmora123', sessionTtlDays: 30, uploadMaxBytes: 5 * 1024 * 1024, databaseUrl: '',
      dataDir: path.join(REPO_ROOT, 'data'), appDist: path.join(REPO_ROOT, 'app', 'dist'), updateVersion: '2.1.7',
    });
  });

  it('lists every setting once, with one variable for each client setting', () => {
    const config = loadConfig({});
    expect(SETTINGS.map((s) => s.key).sort()).toEqual(Object.keys(config).sort());
    expect(new Set(SETTINGS.map((s) => s.env)).size).toBe(SETTINGS.length);
    expect(SETTINGS.flatMap((s) => (s.clientKey ? [s.clientKey] : [])).sort()).toEqual([...CLIENT_KEYS].sort());
  });

  it('reads each client setting from its own variable', () => {
    const env = Object.fromEntries(
      SETTINGS.filter((s) => s.clientKey).map((s) => [s.env, `https://${s.env.toLowerCase().replace(/_/g, '-')}.example/`]),
    );
    const shown = clientSettings(loadConfig(env), { protocol: 'http', host: 'localhost:8080' });
    for (const s of SETTINGS.filter((x) => x.clientKey)) {
      expect(shown[s.clientKey!], s.env).toBe(env[s.env]);
    }
  });

  it.each([
    ['PORT', 'eighty'], ['SESSION_TTL_DAYS', '0'], ['UPLOAD_MAX_BYTES', '-5'], ['DATABASE_URL', 'mysql://x'],
    ['PUBLIC_BASE_URL', 'not a url'], ['TRUST_PROXY', 'maybe'], ['ALIPAY_MODE', 'production'], ['WECHAT_PAY_MODE', 'live'],
    ['ORDER_PAY_MINUTES', '0'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it.each([
    [{ PORT: ' eighty ' }, 'Setting PORT must be a whole number of at least 0, got "eighty"'],
    [{ WORKERS: '1.5' }, 'Setting WORKERS must be a whole number of at least 1, got "1.5"'],
    [{ TRAVEL_FREE_KM: '1e3' }, 'Setting TRAVEL_FREE_KM must be a number of at least 0, got "1e3"'],
    [{ TRAVEL_CITY_KMH: '0.5' }, 'Setting TRAVEL_CITY_KMH must be a number of at least 1, got "0.5"'],
    [{ API_DOCS: 'Maybe' }, 'Setting API_DOCS must be true or false, got "maybe"'],
    [{ UPLOAD_STORE: 'Disk' }, 'Setting UPLOAD_STORE must be local or s3, got "disk"'],
    [{ SMS_PROVIDER: 'mail' }, 'Setting SMS_PROVIDER must be outbox or gateway, got "mail"'],
    [{ IMAGE_HOST: 'img' }, 'Setting IMAGE_HOST must be an absolute address, got "img"'],
    [{ REDIS_URL: 'http://r' }, 'Setting REDIS_URL must be a redis:// or rediss:// address (leave it unset to count in each process)'],
    [{ TRAVEL_NIGHT_HOURS: '22-6' }, 'Setting TRAVEL_NIGHT_HOURS must read HH:mm-HH:mm, got "22-6"'],
    [{ TECH_SHARE_PERCENT: '90', SHOP_SHARE_PERCENT: '9', LEAGUE_SHARE_PERCENT: '2' }, 'Settings TECH_SHARE_PERCENT, SHOP_SHARE_PERCENT and LEAGUE_SHARE_PERCENT must add up to at most 100'],
    [{ UPLOAD_STORE: 's3' }, 'Setting S3_BUCKET is required when UPLOAD_STORE is s3'],
    [{ S3_SECRET_ACCESS_KEY: 'x' }, 'Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither'],
    [{ SMS_PROVIDER: 'gateway' }, 'Setting SMS_GATEWAY_URL is required when SMS_PROVIDER is gateway'],
    [{ WECHAT_PAY_MODE: 'live', WECHAT_PAY_APP_ID: 'a', WECHAT_PAY_APIV3_KEY: 'k' }, 'Setting WECHAT_PAY_MODE=live needs WECHAT_PAY_MCH_ID, WECHAT_PAY_SERIAL_NO, WECHAT_PAY_PRIVATE_KEY, WECHAT_PAY_PLATFORM_KEY'],
    [{ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '5001' }, 'Setting HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS'],
  ])('refuses %j at start, saying why', (env, message) => {
    expect(() => loadConfig(env)).toThrow(new Error(message));
  });

  it.each([
    [{ HEADERS_TIMEOUT_MS: '' }, { requestTimeoutMs: 60000, headersTimeoutMs: 10000 }],
    [{ REQUEST_TIMEOUT_MS: '4000' }, { requestTimeoutMs: 4000, headersTimeoutMs: 4000 }],
    [{ API_DOCS: ' OFF ', TRUST_PROXY: 'yes' }, { apiDocs: false, trustProxy: true }],
    [{ UPLOAD_STORE: 'S3', S3_BUCKET: 'b', S3_ENDPOINT: 'http://store.test:9000/' }, { uploadStore: 's3', s3Endpoint: 'http://store.test:9000' }],
    [{ WECHAT_API_BASE: 'https://wx.example', WECHAT_PAY_API_BASE: '' }, { wechatApiBase: 'https://wx.example/', wechatPayApiBase: 'https://api.mch.weixin.qq.com/' }],
    [{ TRAVEL_ROAD_FACTOR: '1.25', APP_DOWNLOAD_URL: 'store page' }, { travelRoadFactor: 1.25, appDownloadUrl: 'store page' }],
  ])('reads %j as %j', (env, read) => {
    expect(loadConfig(env)).toMatchObject(read);
  });

  it('is the table the README shows (npm run docs:settings writes it)', () => {
    const readme = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
    expect(tableIn(readme)).toBe(settingsTable());
  });

  it('takes payment keys on one line and never shares the sandbox key between starts', () => {
    const config = loadConfig({ ALIPAY_MODE: 'live', ALIPAY_APP_ID: 'a', ALIPAY_SELLER_ID: '2088000000000001', ALIPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nAAA\\n-----END PRIVATE KEY-----', ALIPAY_PUBLIC_KEY: 'k' });
    expect(config.alipayPrivateKey).toBe('-----BEGIN PRIVATE KEY-----\nAAA\n-----END PRIVATE KEY-----');
    expect(() => loadConfig({ ALIPAY_MODE: 'live', ALIPAY_APP_ID: 'a' })).toThrow('ALIPAY_SELLER_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY');
    expect(loadConfig({}).sandboxPayKey).not.toBe(loadConfig({}).sandboxPayKey);
  });

  it('adds the missing slash to addresses and keeps absolute folders', () => {
    const config = loadConfig({ PUBLIC_BASE_URL: 'https://velmora.example', DATA_DIR: '/var/lib/velmora' });
    expect(config.publicBaseUrl).toBe('https://velmora.example/');
    expect(config.dataDir).toBe('/var/lib/velmora');
  });
});
