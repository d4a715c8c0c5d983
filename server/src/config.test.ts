import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '@velmora/contract';
import { REPO_ROOT, SETTINGS, clientSettings, loadConfig } from './config.ts';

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
