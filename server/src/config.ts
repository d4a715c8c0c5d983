import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from '@velmora/contract';
import { withTrailingSlash } from './lib/urls.ts';

/** Relative paths in the settings are taken from the repository root, wherever the server was started. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * How a setting is read: from the variable's text, trimmed ('' when unset or blank), to its value;
 * a text it cannot take stops the start with a message naming the variable.
 */
export interface Kind<T> {
  read(raw: string, name: string, earlier: Readonly<Record<string, unknown>>): T;
  /** The default as the configuration table shows it, where the kind knows it. */
  shown?: string;
}

export interface Setting<K extends string = string, T = unknown> {
  env: string;
  key: K;
  kind: Kind<T>;
  /** The default as the configuration table shows it, where the kind cannot say it. */
  shown?: string;
  /** The key of /app-config.json this setting fills, if any. */
  clientKey?: keyof AppConfig;
  /** The configuration table's text (Markdown). */
  description: string;
}

const setting = <const K extends string, T>(s: Setting<K, T>): Setting<K, T> => s;

/** A whole number of at least `min`. */
function whole(fallback: number, min: number): Kind<number> {
  return { read: (raw, name) => wholeNumber(raw, name, fallback, min), shown: `\`${fallback}\`` };
}

function wholeNumber(raw: string, name: string, fallback: number, min: number): number {
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

/** A number written in digits with an optional fraction, of at least `min`. */
function decimal(fallback: number, min: number): Kind<number> {
  return {
    read: (raw, name) => {
      if (raw === '') return fallback;
      const value = Number(raw);
      if (!/^\d+(\.\d+)?$/.test(raw) || !Number.isFinite(value) || value < min) {
        throw new Error(`Setting ${name} must be a number of at least ${min}, got "${raw}"`);
      }
      return value;
    },
    shown: `\`${fallback}\``,
  };
}

function flag(fallback: boolean): Kind<boolean> {
  return {
    read: (text, name) => {
      const raw = text.toLowerCase();
      if (raw === '') return fallback;
      if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
      if (['0', 'false', 'no', 'off'].includes(raw)) return false;
      throw new Error(`Setting ${name} must be true or false, got "${raw}"`);
    },
    shown: `\`${fallback}\``,
  };
}

function text(fallback = ''): Kind<string> {
  return { read: (raw) => raw || fallback, shown: fallback ? `\`${fallback}\`` : 'empty' };
}

/** One of `options`, in any case; the first by default. */
function choice<const C extends readonly [string, ...string[]]>(options: C): Kind<C[number]> {
  return {
    read: (text, name) => {
      const raw = (text || options[0]).toLowerCase();
      if (!options.includes(raw)) throw new Error(`Setting ${name} must be ${options.join(' or ')}, got "${raw}"`);
      return raw as C[number];
    },
    shown: `\`${options[0]}\``,
  };
}

/** An absolute address, given its trailing slash. */
function address(fallback = ''): Kind<string> {
  return { read: (raw, name) => addressOf(raw, name) || fallback, shown: fallback ? `\`${fallback}\`` : 'empty' };
}

function addressOf(raw: string, name: string): string {
  if (raw === '') return '';
  try {
    new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an absolute address, got "${raw}"`);
  }
  return withTrailingSlash(raw);
}

/** A folder; a relative path is taken from the repository root. */
function folder(fallback: string): Kind<string> {
  return { read: (raw) => path.resolve(REPO_ROOT, raw || fallback), shown: `\`${fallback}\`` };
}

/** PEM text from one line of settings: "\n" stands for a line break. */
function pem(): Kind<string> {
  return { read: (raw) => raw.replace(/\\n/g, '\n'), shown: 'empty' };
}

/** A key of this process alone when none is set. */
function secret(): Kind<string> {
  return { read: (raw) => raw || randomBytes(32).toString('hex') };
}

const databaseAddress: Kind<string> = {
  read: (raw) => {
    if (raw !== '' && !isPostgresUrl(raw)) {
      throw new Error('Setting DATABASE_URL must be a postgres:// or postgresql:// address (leave it unset for SQLite)');
    }
    return raw;
  },
};

const redisAddress: Kind<string> = {
  read: (raw) => {
    if (raw !== '' && !/^rediss?:\/\/[^/]/i.test(raw)) throw new Error('Setting REDIS_URL must be a redis:// or rediss:// address (leave it unset to count in each process)');
    return raw;
  },
};

/** The SDK takes the address as given: a trailing slash would end up in every key's path. */
const endpoint: Kind<string> = { read: (raw, name) => addressOf(raw, name).replace(/\/$/, '') };

const hostName: Kind<string> = { read: (raw) => raw || os.hostname() };

const nightHours: Kind<string> = {
  read: (text) => {
    const raw = text || '22:00-06:00';
    if (!/^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/.test(raw)) {
      throw new Error(`Setting TRAVEL_NIGHT_HOURS must read HH:mm-HH:mm, got "${raw}"`);
    }
    return raw;
  },
  shown: '`22:00-06:00`',
};

/** At most the request time-out by default, which it must not exceed anyway. */
const headersTimeout: Kind<number> = {
  read: (raw, name, earlier) => wholeNumber(raw, name, Math.min(10000, earlier.requestTimeoutMs as number), 1),
  shown: '`10000`',
};

/**
 * Every setting, in the order the configuration table lists them: its variable, its key in
 * `Config`, how it is read (bounds and default), and the table's texts. `loadConfig`, the type
 * `Config` and the README's table (`npm run docs:settings`) all come from here.
 */
export const SETTINGS = [
  setting({ env: 'PORT', key: 'port', kind: whole(8080, 0), description: 'port the server listens on' }),
  setting({ env: 'HOST', key: 'host', kind: text('0.0.0.0'), description: 'interface the server listens on' }),
  setting({ env: 'WORKERS', key: 'workers', kind: whole(1, 1), description: 'server processes sharing the port; above 1 the main process migrates and seeds once, then starts that many workers' }),
  setting({ env: 'DATA_DIR', key: 'dataDir', kind: folder('./data'), description: 'folder of the SQLite database and the uploaded images (relative paths start at the repository root)' }),
  setting({ env: 'DATABASE_URL', key: 'databaseUrl', kind: databaseAddress, shown: 'unset: SQLite file `DATA_DIR/velmora.db`', description: 'a `postgres://` or `postgresql://` address selects PostgreSQL' }),
  setting({ env: 'UPLOAD_STORE', key: 'uploadStore', kind: choice(['local', 's3']), description: 'where uploads and identity pictures are kept: `local` in `DATA_DIR/uploads` and `DATA_DIR/identity`; `s3` in the bucket `S3_BUCKET` of an S3-compatible object store that every node shares, under the key prefixes `uploads/` and `identity/`. Each file is written with one PutObject (whole or not at all) and served through the server, so the bucket stays private' }),
  setting({ env: 'S3_ENDPOINT', key: 's3Endpoint', kind: endpoint, shown: 'empty: the provider\'s own address for `S3_REGION`', description: 'address of an S3-compatible object store (MinIO, Ceph and the like); its buckets are then reached by path (`http://host:9000/bucket/key`)' }),
  setting({ env: 'S3_BUCKET', key: 's3Bucket', kind: text(), description: 'the bucket, which must exist (required with `UPLOAD_STORE=s3`); give it no public access: identity pictures are in it too' }),
  setting({ env: 'S3_REGION', key: 's3Region', kind: text('us-east-1'), description: 'region the object store\'s requests are signed for' }),
  setting({ env: 'S3_ACCESS_KEY_ID', key: 's3AccessKeyId', kind: text(), shown: 'empty: the SDK\'s own credentials (environment, instance role)', description: 'access key of the object store, with read, write, delete and list rights on the bucket' }),
  setting({ env: 'S3_SECRET_ACCESS_KEY', key: 's3SecretAccessKey', kind: text(), description: 'its secret (both or neither); never logged' }),
  setting({ env: 'REDIS_URL', key: 'redisUrl', kind: redisAddress, shown: 'unset: each process counts its own requests', description: 'a `redis://` or `rediss://` address of the Redis 7 server all nodes share: the request rate limit is counted there, so an address meets one `RATE_LIMIT_PER_MINUTE` whichever node or worker it reaches, and `/ready` answers 503 while Redis cannot be reached' }),
  setting({ env: 'NODE_NAME', key: 'nodeName', kind: hostName, shown: 'the host name', description: 'this node\'s name in every log line (`node`), in the metrics and in the job leases' }),
  setting({ env: 'METRICS_TOKEN', key: 'metricsToken', kind: text(), shown: 'empty: no `/metrics`', description: 'bearer token of the operator\'s scraper: `GET /metrics` with `Authorization: Bearer <token>` answers the metrics in Prometheus\'s text format; without the setting the route answers 404; never logged' }),
  setting({ env: 'SHUTDOWN_DRAIN_MS', key: 'shutdownDrainMs', kind: whole(3000, 0), description: 'on SIGTERM the node answers `/ready` with 503 for this long while still serving, then takes no new connections, finishes the requests under way and stops (Ctrl+C stops without the wait)' }),
  setting({ env: 'PUBLIC_BASE_URL', key: 'publicBaseUrl', kind: address(), shown: 'unset: the protocol and host of each request', clientKey: 'baseUrl', description: 'public address of the server, ending with `/`; the client\'s `baseUrl`' }),
  setting({ env: 'TRUST_PROXY', key: 'trustProxy', kind: flag(false), description: 'take protocol and host from `X-Forwarded-*` headers behind a proxy' }),
  setting({ env: 'DEMO_PASSWORD', key: 'demoPassword', kind: text('velmora123'), description: 'password of the demo accounts, stored only as a salted hash' }),
  setting({ env: 'SESSION_TTL_DAYS', key: 'sessionTtlDays', kind: whole(30, 1), description: 'days a sign-in stays valid' }),
  setting({ env: 'UPLOAD_MAX_BYTES', key: 'uploadMaxBytes', kind: whole(5 * 1024 * 1024, 1), description: 'largest accepted image upload (5 MiB)' }),
  setting({ env: 'VIDEO_UPLOAD_MAX_BYTES', key: 'videoUploadMaxBytes', kind: whole(20 * 1024 * 1024, 1), description: 'largest accepted video upload (MP4, MOV or WebM, for feedback; 20 MiB)' }),
  setting({ env: 'APP_DIST', key: 'appDist', kind: folder('./app/dist'), description: 'the built client served at `/`' }),
  setting({ env: 'SEED_ON_START', key: 'seedOnStart', kind: flag(true), description: 'fill an empty database with the demo data at start' }),
  setting({ env: 'API_DOCS', key: 'apiDocs', kind: flag(true), description: 'serve the API reference at `/docs` and its OpenAPI document at `/docs/json`' }),
  setting({ env: 'UPDATE_VERSION', key: 'updateVersion', kind: text('2.1.7'), description: 'update manifest `smartAppversion.json`: newest version name' }),
  setting({ env: 'UPDATE_URL', key: 'updateUrl', kind: text(), description: 'update manifest: address of the update package' }),
  setting({ env: 'UPDATE_FORCE', key: 'updateForce', kind: whole(0, 0), description: 'update manifest: `1` when the update must be installed' }),
  setting({ env: 'TECH_SHARE_PERCENT', key: 'techSharePercent', kind: whole(70, 0), description: 'percent of a completed order (and of paid extra time) credited to the technician; tips go to the technician whole' }),
  setting({ env: 'SHOP_SHARE_PERCENT', key: 'shopSharePercent', kind: whole(10, 0), description: 'percent credited to the technician\'s shop (kept by the platform when there is none); the three shares add up to at most 100' }),
  setting({ env: 'LEAGUE_SHARE_PERCENT', key: 'leagueSharePercent', kind: whole(2, 0), description: 'percent of a completed order of an allied shop credited to the merchant whose league the shop belongs to (taken from the platform\'s part)' }),
  setting({ env: 'ORDER_EXTRA_MAX_YUAN', key: 'orderExtraMaxYuan', kind: whole(2000, 1), description: 'a tip or an extra-time payment must stay below this many yuan' }),
  setting({ env: 'MAP_WEB_KEY', key: 'mapWebKey', kind: text('00000000000000000000000000000000'), shown: '32 zeros', clientKey: 'MapWebKey', description: 'client setting `MapWebKey`: key of the map web service' }),
  setting({ env: 'REVIEW_ACCOUNT_ID', key: 'reviewAccountId', kind: text(), shown: 'empty (no review account)', clientKey: 'ReviewAccountId', description: 'client setting `ReviewAccountId`' }),
  setting({ env: 'REVIEW_AVATAR_URL', key: 'reviewAvatarUrl', kind: text(), clientKey: 'ReviewAvatarUrl', description: 'client setting `ReviewAvatarUrl`' }),
  setting({ env: 'OFFICIAL_ACCOUNT_APP_ID', key: 'officialAccountAppId', kind: text(), clientKey: 'OfficialAccountAppId', description: 'client setting `OfficialAccountAppId`' }),
  setting({ env: 'WEB_APP_BASE_URL', key: 'webAppBaseUrl', kind: address(), shown: '`baseUrl`', clientKey: 'WebAppBaseUrl', description: 'client setting `WebAppBaseUrl` (invitation links)' }),
  setting({ env: 'APP_DOWNLOAD_URL', key: 'appDownloadUrl', kind: text(), shown: '`baseUrl`', clientKey: 'AppDownloadUrl', description: 'client setting `AppDownloadUrl`' }),
  setting({ env: 'OPERATOR_CREDIT_CODE', key: 'operatorCreditCode', kind: text(), clientKey: 'OperatorCreditCode', description: 'client setting `OperatorCreditCode` (about page)' }),
  setting({ env: 'MAP_BASE_URL', key: 'mapBaseUrl', kind: address(), shown: '`baseUrl` + `map/`', clientKey: 'mapBaseUrl', description: 'client setting `mapBaseUrl`: the map web service (by default the server\'s own stand-in)' }),
  setting({ env: 'WEB_HOST', key: 'webHost', kind: address(), shown: '`baseUrl`', clientKey: 'webHost', description: 'client setting `webHost`: agreement and invitation pages' }),
  setting({ env: 'IMAGE_HOST', key: 'imageHost', kind: address(), shown: '`baseUrl`', clientKey: 'imageHost', description: 'client setting `imageHost`: where uploaded images are served' }),
  setting({ env: 'WECHAT_AUTH_HOST', key: 'wechatAuthHost', kind: address(), shown: '`baseUrl` + `wechat/`', clientKey: 'wechatAuthHost', description: 'client setting `wechatAuthHost`: the WeChat authorisation host of the official-account login; nothing is served at the default, so set it with `OFFICIAL_ACCOUNT_APP_ID` and `WECHAT_APP_SECRET` to use that login' }),
  setting({ env: 'SMS_PROVIDER', key: 'smsProvider', kind: choice(['outbox', 'gateway']), description: '`outbox` writes every text message to `DATA_DIR/sms-outbox.log`; `gateway` posts them to `SMS_GATEWAY_URL`' }),
  setting({ env: 'SMS_GATEWAY_URL', key: 'smsGatewayUrl', kind: address(), description: 'text-message gateway address (required with `SMS_PROVIDER=gateway`); receives a JSON POST of `phone` and `text`' }),
  setting({ env: 'SMS_GATEWAY_KEY', key: 'smsGatewayKey', kind: text(), description: 'secret sent to the gateway as a bearer token; never logged' }),
  setting({ env: 'SMS_DAILY_LIMIT', key: 'smsDailyLimit', kind: whole(10, 1), description: 'codes one number may be sent in 24 hours' }),
  setting({ env: 'SMS_HOURLY_IP_LIMIT', key: 'smsHourlyIpLimit', kind: whole(20, 1), description: 'codes one client address may request in an hour' }),
  setting({ env: 'ORDER_PAY_MINUTES', key: 'orderPayMinutes', kind: whole(15, 1), description: 'minutes an unpaid order holds its time, coupon and balance; then, or at its service time if that comes first, it is cancelled and both are given back (swept every minute, checked again on every read)' }),
  setting({ env: 'REFUND_DECISION_HOURS', key: 'refundDecisionHours', kind: whole(24, 1), description: 'hours within which the operator decides a refund asked for after the technician accepted; one still undecided then is approved in full' }),
  setting({ env: 'ARRIVAL_CODE', key: 'arrivalCode', kind: flag(false), description: '`true`: the technician\'s 已到达 makes a four-digit code that the customer\'s order detail shows until service starts; 开始服务 asks the technician for it, and five wrong codes lock the start, tell both sides and raise a console alert, whose resolution unlocks it' }),
  setting({ env: 'ALIPAY_MODE', key: 'alipayMode', kind: choice(['sandbox', 'live']), description: '`sandbox`: Alipay orders are paid in the built-in sandbox cashier; `live`: real Alipay app payments (needs the `ALIPAY_*` keys below). While either pay type is live, the other one left on `sandbox` is off ("暂不支持该支付方式"): the sandbox never takes payments beside a live provider' }),
  setting({ env: 'WECHAT_PAY_MODE', key: 'wechatPayMode', kind: choice(['sandbox', 'live']), description: 'the same for WeChat Pay (`live` needs the `WECHAT_PAY_*` settings below)' }),
  setting({ env: 'SANDBOX_PAY_KEY', key: 'sandboxPayKey', kind: secret(), shown: 'empty: a random key per start', description: 'key the sandbox signs its payment notices with; never logged' }),
  setting({ env: 'ALIPAY_APP_ID', key: 'alipayAppId', kind: text(), description: 'Alipay application id' }),
  setting({ env: 'ALIPAY_SELLER_ID', key: 'alipaySellerId', kind: text(), description: 'the seller\'s Alipay account (the `2088…` partner id); a notice naming another seller is refused' }),
  setting({ env: 'ALIPAY_PRIVATE_KEY', key: 'alipayPrivateKey', kind: pem(), description: 'the application\'s RSA private key, PEM (write line breaks as `\\n` in one line); signs the app-payment order string (RSA2); never logged' }),
  setting({ env: 'ALIPAY_PUBLIC_KEY', key: 'alipayPublicKey', kind: pem(), description: 'Alipay\'s public key, PEM; every notice to `api/pay/notify/alipay` is verified with it' }),
  setting({ env: 'ALIPAY_GATEWAY', key: 'alipayGateway', kind: text('https://openapi.alipay.com/gateway.do'), description: 'Alipay gateway' }),
  setting({ env: 'WECHAT_PAY_APP_ID', key: 'wechatPayAppId', kind: text(), description: 'WeChat Pay app id of the mobile application' }),
  setting({ env: 'WECHAT_PAY_MCH_ID', key: 'wechatPayMchId', kind: text(), description: 'WeChat Pay merchant id' }),
  setting({ env: 'WECHAT_PAY_SERIAL_NO', key: 'wechatPaySerialNo', kind: text(), description: 'serial number of the merchant API certificate' }),
  setting({ env: 'WECHAT_PAY_PRIVATE_KEY', key: 'wechatPayPrivateKey', kind: pem(), description: 'merchant API private key, PEM; signs the APIv3 prepay request and the app\'s payment parameters; never logged' }),
  setting({ env: 'WECHAT_PAY_APIV3_KEY', key: 'wechatPayApiV3Key', kind: text(), description: 'APIv3 key (32 characters); decrypts notices (AES-256-GCM); never logged' }),
  setting({ env: 'WECHAT_PAY_PLATFORM_KEY', key: 'wechatPayPlatformKey', kind: pem(), description: 'WeChat Pay platform certificate or public key, PEM; every notice to `api/pay/notify/wechat` is verified with it' }),
  setting({ env: 'WECHAT_PAY_API_BASE', key: 'wechatPayApiBase', kind: address('https://api.mch.weixin.qq.com/'), description: 'WeChat Pay API address' }),
  setting({ env: 'LOGIN_MAX_FAILURES', key: 'loginMaxFailures', kind: whole(5, 1), description: 'wrong passwords in a row after which password sign-in for that number is locked (from the third on, each retry waits 30 s); at the console a run of wrong passwords locks the client address it came from instead' }),
  setting({ env: 'LOGIN_LOCK_MINUTES', key: 'loginLockMinutes', kind: whole(15, 1), description: 'how long that lock lasts' }),
  setting({ env: 'OPERATOR_LOCK_ADDRESSES', key: 'operatorLockAddresses', kind: whole(10, 1), description: 'client addresses whose wrong passwords for one operator number within an hour lock that number at the console for everyone, for `LOGIN_LOCK_MINUTES`' }),
  setting({ env: 'WECHAT_APP_SECRET', key: 'wechatAppSecret', kind: text(), shown: 'empty (official-account login refused)', description: 'official-account app secret; never logged' }),
  setting({ env: 'WECHAT_API_BASE', key: 'wechatApiBase', kind: address('https://api.weixin.qq.com/'), description: 'WeChat API that exchanges an authorisation code' }),
  setting({ env: 'TRAVEL_ROAD_FACTOR', key: 'travelRoadFactor', kind: decimal(1.3, 1), description: 'travel fee: road distance estimated as this multiple of the great-circle distance' }),
  setting({ env: 'TRAVEL_CITY_KMH', key: 'travelCityKmh', kind: decimal(25, 1), description: 'speed of a technician on the way over that road distance: the arrival estimate on the customer\'s order detail' }),
  setting({ env: 'TRAVEL_FREE_KM', key: 'travelFreeKm', kind: decimal(3, 0), description: 'travel fee: road kilometres each way that travel free' }),
  setting({ env: 'TRAVEL_FEN_PER_KM', key: 'travelFenPerKm', kind: whole(200, 0), description: 'travel fee: fen per road kilometre beyond the free radius, each way (the fee is for the round trip)' }),
  setting({ env: 'TRAVEL_NIGHT_FEN', key: 'travelNightFen', kind: whole(2000, 0), description: 'travel fee: night surcharge in fen, added when the visit\'s service time falls inside the night window (the fee shown before booking is quoted for the chosen time too)' }),
  setting({ env: 'TRAVEL_NIGHT_HOURS', key: 'travelNightHours', kind: nightHours, description: 'travel fee: the night window, local time, start inclusive, end exclusive; equal times mean no night' }),
  setting({ env: 'REQUEST_TIMEOUT_MS', key: 'requestTimeoutMs', kind: whole(60000, 1), description: 'time a client has to send a whole request, headers and body; a stalled request is answered 408 and closed' }),
  setting({ env: 'HEADERS_TIMEOUT_MS', key: 'headersTimeoutMs', kind: headersTimeout, description: 'time a client has to send the request headers (at most `REQUEST_TIMEOUT_MS`)' }),
  setting({ env: 'KEEP_ALIVE_TIMEOUT_MS', key: 'keepAliveTimeoutMs', kind: whole(5000, 1), description: 'how long an idle kept-alive connection stays open' }),
  setting({ env: 'CONNECTIONS_PER_ADDRESS', key: 'connectionsPerAddress', kind: whole(64, 1), description: 'open connections one client address may hold; more are closed at once (counted per process, also with `REDIS_URL`: a connection belongs to one process; behind a proxy every client has the proxy\'s address, so raise it there)' }),
  setting({ env: 'RATE_LIMIT_PER_MINUTE', key: 'rateLimitPerMinute', kind: whole(600, 0), description: 'requests one client address may make per minute, answered `429` beyond (counted per process, or across all processes and nodes with `REDIS_URL`; the client\'s files and images and `/live` and `/ready` are not counted); `0` turns it off' }),
  setting({ env: 'LOGIN_HOURLY_IP_LIMIT', key: 'loginHourlyIpLimit', kind: whole(300, 1), description: 'failed password sign-in tries one client address may make in an hour, whatever the numbers, in the app and the console together; right passwords are not counted, so many people behind one address (a campus, an office, a carrier) keep signing in' }),
  setting({ env: 'UPLOAD_HOURLY_LIMIT', key: 'uploadHourlyLimit', kind: whole(60, 1), description: 'pictures one signed-in user may upload in an hour' }),
  setting({ env: 'IDENTITY_DOC_DAYS', key: 'identityDocDays', kind: whole(30, 1), description: 'days the identity pictures of a settlement application (ID card front and back, letter of commitment) are kept after the application is decided; they go at once when the account is closed' }),
  setting({ env: 'FILE_LINK_SECRET', key: 'fileLinkSecret', kind: secret(), shown: 'empty: a random key per process', description: 'key that signs the 30-minute links to a user\'s own identity pictures in their data download; never logged. Set it when `WORKERS` is above 1 or several servers share the data, or a link made by one process is refused by another' }),
];

type Entry = (typeof SETTINGS)[number];

export type Config = { [E in Entry as E['key']]: E['kind'] extends Kind<infer T> ? T : never };

const envOf = (key: keyof Config) => SETTINGS.find((s) => s.key === key)!.env;
const keyOf = (env: string) => SETTINGS.find((s) => s.env === env)!.key;

/** A live pay type needs every key it signs and verifies with. */
function liveNeeds(mode: 'alipayMode' | 'wechatPayMode', required: string[]) {
  return (c: Config) => {
    const missing = c[mode] === 'live' ? required.filter((env) => c[keyOf(env)] === '') : [];
    return missing.length ? `Setting ${envOf(mode)}=live needs ${missing.join(', ')}` : undefined;
  };
}

/** What the start refuses besides each setting's own bounds: settings that must agree. */
const START_CHECKS: readonly ((c: Config) => string | undefined)[] = [
  (c) => (c.techSharePercent + c.shopSharePercent + c.leagueSharePercent > 100
    ? 'Settings TECH_SHARE_PERCENT, SHOP_SHARE_PERCENT and LEAGUE_SHARE_PERCENT must add up to at most 100'
    : undefined),
  (c) => (c.uploadStore === 's3' && !c.s3Bucket ? 'Setting S3_BUCKET is required when UPLOAD_STORE is s3' : undefined),
  (c) => (!c.s3AccessKeyId !== !c.s3SecretAccessKey ? 'Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither' : undefined),
  (c) => (c.smsProvider === 'gateway' && !c.smsGatewayUrl ? 'Setting SMS_GATEWAY_URL is required when SMS_PROVIDER is gateway' : undefined),
  liveNeeds('alipayMode', ['ALIPAY_APP_ID', 'ALIPAY_SELLER_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY']),
  liveNeeds('wechatPayMode', ['WECHAT_PAY_APP_ID', 'WECHAT_PAY_MCH_ID', 'WECHAT_PAY_SERIAL_NO', 'WECHAT_PAY_PRIVATE_KEY', 'WECHAT_PAY_APIV3_KEY', 'WECHAT_PAY_PLATFORM_KEY']),
  // Node refuses to start a server whose header time-out outlasts its request time-out.
  (c) => (c.headersTimeoutMs > c.requestTimeoutMs ? 'Setting HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS' : undefined),
];

type Env = Record<string, string | undefined>;

/** Reads every setting and checks them together; a setting it cannot take stops the start. */
export function loadConfig(env: Env = process.env): Config {
  const read: Record<string, unknown> = {};
  for (const s of SETTINGS) read[s.key] = s.kind.read(env[s.env]?.trim() ?? '', s.env, read);
  const config = read as Config;
  for (const check of START_CHECKS) {
    const refused = check(config);
    if (refused) throw new Error(refused);
  }
  return config;
}

export function isPostgresUrl(value: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(value);
}

export interface RequestOrigin {
  protocol: string;
  host: string;
}

/** The client settings as seen from one request: unset addresses follow the server's own. */
export function clientSettings(config: Config, origin: RequestOrigin): AppConfig {
  const baseUrl = config.publicBaseUrl || `${origin.protocol}://${origin.host}/`;
  return {
    baseUrl,
    MapWebKey: config.mapWebKey,
    ReviewAccountId: config.reviewAccountId,
    ReviewAvatarUrl: config.reviewAvatarUrl,
    OfficialAccountAppId: config.officialAccountAppId,
    WebAppBaseUrl: config.webAppBaseUrl || baseUrl,
    AppDownloadUrl: config.appDownloadUrl || baseUrl,
    OperatorCreditCode: config.operatorCreditCode,
    mapBaseUrl: config.mapBaseUrl || `${baseUrl}map/`,
    webHost: config.webHost || baseUrl,
    imageHost: config.imageHost || baseUrl,
    wechatAuthHost: config.wechatAuthHost || `${baseUrl}wechat/`,
  };
}
