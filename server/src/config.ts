import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from '@velmora/contract';
import { withTrailingSlash } from './lib/urls.ts';

/** Relative paths in the settings are taken from the repository root, wherever the server was started. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Setting {
  key: keyof Config;
  env: string;
  /** The default as the configuration table shows it. */
  defaultText: string;
  description: string;
  /** The key of /app-config.json this setting fills, if any. */
  clientKey?: keyof AppConfig;
}

export interface Config {
  port: number;
  host: string;
  workers: number;
  dataDir: string;
  databaseUrl: string;
  redisUrl: string;
  nodeName: string;
  metricsToken: string;
  shutdownDrainMs: number;
  uploadStore: 'local' | 's3';
  s3Endpoint: string;
  s3Bucket: string;
  s3Region: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  publicBaseUrl: string;
  trustProxy: boolean;
  demoPassword: string;
  sessionTtlDays: number;
  uploadMaxBytes: number;
  videoUploadMaxBytes: number;
  appDist: string;
  seedOnStart: boolean;
  apiDocs: boolean;
  updateVersion: string;
  updateUrl: string;
  updateForce: number;
  techSharePercent: number;
  shopSharePercent: number;
  leagueSharePercent: number;
  orderExtraMaxYuan: number;
  mapWebKey: string;
  reviewAccountId: string;
  reviewAvatarUrl: string;
  officialAccountAppId: string;
  webAppBaseUrl: string;
  appDownloadUrl: string;
  operatorCreditCode: string;
  mapBaseUrl: string;
  webHost: string;
  imageHost: string;
  wechatAuthHost: string;
  smsProvider: 'outbox' | 'gateway';
  smsGatewayUrl: string;
  smsGatewayKey: string;
  smsDailyLimit: number;
  smsHourlyIpLimit: number;
  orderPayMinutes: number;
  refundDecisionHours: number;
  arrivalCode: boolean;
  alipayMode: 'sandbox' | 'live';
  wechatPayMode: 'sandbox' | 'live';
  sandboxPayKey: string;
  alipayAppId: string;
  alipaySellerId: string;
  alipayPrivateKey: string;
  alipayPublicKey: string;
  alipayGateway: string;
  wechatPayAppId: string;
  wechatPayMchId: string;
  wechatPaySerialNo: string;
  wechatPayPrivateKey: string;
  wechatPayApiV3Key: string;
  wechatPayPlatformKey: string;
  wechatPayApiBase: string;
  loginMaxFailures: number;
  loginLockMinutes: number;
  wechatAppSecret: string;
  wechatApiBase: string;
  travelRoadFactor: number;
  travelCityKmh: number;
  travelFreeKm: number;
  travelFenPerKm: number;
  travelNightFen: number;
  travelNightHours: string;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  connectionsPerAddress: number;
  rateLimitPerMinute: number;
  loginHourlyIpLimit: number;
  operatorLockAddresses: number;
  uploadHourlyLimit: number;
  identityDocDays: number;
  fileLinkSecret: string;
}

/** Every setting, in the order the configuration table lists them. */
export const SETTINGS: readonly Setting[] = [
  { key: 'port', env: 'PORT', defaultText: '8080', description: 'Port the server listens on.' },
  { key: 'host', env: 'HOST', defaultText: '0.0.0.0', description: 'Interface the server listens on.' },
  { key: 'workers', env: 'WORKERS', defaultText: '1', description: 'Server processes sharing the port (node:cluster); migrations and the first-start seed run once before they start.' },
  { key: 'dataDir', env: 'DATA_DIR', defaultText: './data', description: 'Folder of the SQLite database and the uploads; a relative path is taken from the repository root.' },
  { key: 'databaseUrl', env: 'DATABASE_URL', defaultText: '(unset: SQLite file DATA_DIR/velmora.db)', description: 'A postgres:// or postgresql:// URL selects PostgreSQL.' },
  { key: 'redisUrl', env: 'REDIS_URL', defaultText: '(unset: each process counts on its own)', description: 'A redis:// or rediss:// address of the Redis 7 server the nodes share: the request rate limit is counted there across every process and node, and /ready checks it.' },
  { key: 'nodeName', env: 'NODE_NAME', defaultText: '(the host name)', description: 'Name of this node in the log lines (`node`), the metrics and the job leases.' },
  { key: 'metricsToken', env: 'METRICS_TOKEN', defaultText: '(empty: no /metrics)', description: 'Bearer token an operator\'s scraper sends to GET /metrics (Prometheus text); never logged.' },
  { key: 'shutdownDrainMs', env: 'SHUTDOWN_DRAIN_MS', defaultText: '3000', description: 'On SIGTERM the node answers /ready with 503 for this long before it stops taking connections; requests under way are finished.' },
  { key: 'uploadStore', env: 'UPLOAD_STORE', defaultText: 'local', description: 'Where uploads and identity pictures are kept: `local` in DATA_DIR/uploads and DATA_DIR/identity, `s3` in the S3_BUCKET that every node shares (under uploads/ and identity/).' },
  { key: 's3Endpoint', env: 'S3_ENDPOINT', defaultText: '(empty: the provider\'s own address for S3_REGION)', description: 'Address of an S3-compatible object store (its buckets are reached by path).' },
  { key: 's3Bucket', env: 'S3_BUCKET', defaultText: '(empty)', description: 'Bucket of the uploads (required with UPLOAD_STORE=s3); kept private, every file is served through the server.' },
  { key: 's3Region', env: 'S3_REGION', defaultText: 'us-east-1', description: 'Region the object store\'s requests are signed for.' },
  { key: 's3AccessKeyId', env: 'S3_ACCESS_KEY_ID', defaultText: '(empty: the SDK\'s own credential chain)', description: 'Access key id of the object store.' },
  { key: 's3SecretAccessKey', env: 'S3_SECRET_ACCESS_KEY', defaultText: '(empty)', description: 'Secret of S3_ACCESS_KEY_ID (both or neither); never logged.' },
  { key: 'publicBaseUrl', env: 'PUBLIC_BASE_URL', defaultText: '(unset: protocol and host of each request)', description: 'Public address of the server, ending with "/"; the client\'s `baseUrl`.', clientKey: 'baseUrl' },
  { key: 'trustProxy', env: 'TRUST_PROXY', defaultText: 'false', description: 'Take protocol and host from X-Forwarded-* headers (set only behind a proxy you run).' },
  { key: 'demoPassword', env: 'DEMO_PASSWORD', defaultText: 'velmora123', description: 'Password of the seeded demo accounts (stored only as a salted hash).' },
  { key: 'sessionTtlDays', env: 'SESSION_TTL_DAYS', defaultText: '30', description: 'Days a sign-in stays valid.' },
  { key: 'uploadMaxBytes', env: 'UPLOAD_MAX_BYTES', defaultText: '5242880', description: 'Largest accepted image upload, in bytes (5 MiB).' },
  { key: 'videoUploadMaxBytes', env: 'VIDEO_UPLOAD_MAX_BYTES', defaultText: '20971520', description: 'Largest accepted video upload (MP4, MOV or WebM, for feedback), in bytes (20 MiB).' },
  { key: 'appDist', env: 'APP_DIST', defaultText: './app/dist', description: 'Folder of the built client served at /; a relative path is taken from the repository root.' },
  { key: 'seedOnStart', env: 'SEED_ON_START', defaultText: 'true', description: 'Fill an empty database with the demo data at start.' },
  { key: 'apiDocs', env: 'API_DOCS', defaultText: 'true', description: 'Serve the API reference at /docs and its OpenAPI document at /docs/json.' },
  { key: 'updateVersion', env: 'UPDATE_VERSION', defaultText: '2.1.7', description: 'Update manifest: version name of the newest release.' },
  { key: 'updateUrl', env: 'UPDATE_URL', defaultText: '(empty)', description: 'Update manifest: address of the package to download.' },
  { key: 'updateForce', env: 'UPDATE_FORCE', defaultText: '0', description: 'Update manifest: 1 when the release must be installed.' },
  { key: 'techSharePercent', env: 'TECH_SHARE_PERCENT', defaultText: '70', description: 'Percent of a completed order (and of paid extra time) credited to the technician; tips go to the technician whole.' },
  { key: 'shopSharePercent', env: 'SHOP_SHARE_PERCENT', defaultText: '10', description: 'Percent of a completed order credited to the technician\'s shop; without a shop it stays with the platform, as does the rest.' },
  { key: 'leagueSharePercent', env: 'LEAGUE_SHARE_PERCENT', defaultText: '2', description: 'Percent of a completed order of an allied shop credited to the merchant whose league it belongs to, from the platform\'s part.' },
  { key: 'orderExtraMaxYuan', env: 'ORDER_EXTRA_MAX_YUAN', defaultText: '2000', description: 'A tip or extra-time payment must stay below this many yuan.' },
  { key: 'mapWebKey', env: 'MAP_WEB_KEY', defaultText: '00000000000000000000000000000000', description: 'Map web-service key the client sends; the built-in map stand-in refuses calls with any other key.', clientKey: 'MapWebKey' },
  { key: 'reviewAccountId', env: 'REVIEW_ACCOUNT_ID', defaultText: '(empty: no review account)', description: 'User id of the review account.', clientKey: 'ReviewAccountId' },
  { key: 'reviewAvatarUrl', env: 'REVIEW_AVATAR_URL', defaultText: '(empty)', description: 'Avatar shown to the review account on technician detail.', clientKey: 'ReviewAvatarUrl' },
  { key: 'officialAccountAppId', env: 'OFFICIAL_ACCOUNT_APP_ID', defaultText: '(empty)', description: 'WeChat official-account app id of the web build.', clientKey: 'OfficialAccountAppId' },
  { key: 'webAppBaseUrl', env: 'WEB_APP_BASE_URL', defaultText: 'baseUrl', description: 'Address of the client\'s web build (invitation links).', clientKey: 'WebAppBaseUrl' },
  { key: 'appDownloadUrl', env: 'APP_DOWNLOAD_URL', defaultText: 'baseUrl', description: 'App distribution page.', clientKey: 'AppDownloadUrl' },
  { key: 'operatorCreditCode', env: 'OPERATOR_CREDIT_CODE', defaultText: '(empty)', description: 'Operator\'s unified social credit code shown on the about page.', clientKey: 'OperatorCreditCode' },
  { key: 'mapBaseUrl', env: 'MAP_BASE_URL', defaultText: 'baseUrl + "map/"', description: 'Map web service address, ending with "/".', clientKey: 'mapBaseUrl' },
  { key: 'webHost', env: 'WEB_HOST', defaultText: 'baseUrl', description: 'Web host of the agreement and invitation pages, ending with "/".', clientKey: 'webHost' },
  { key: 'imageHost', env: 'IMAGE_HOST', defaultText: 'baseUrl', description: 'Host of uploaded and demo images, ending with "/".', clientKey: 'imageHost' },
  { key: 'wechatAuthHost', env: 'WECHAT_AUTH_HOST', defaultText: 'baseUrl + "wechat/"', description: 'WeChat authorisation host, ending with "/".', clientKey: 'wechatAuthHost' },
  { key: 'smsProvider', env: 'SMS_PROVIDER', defaultText: 'outbox', description: 'Where verification codes go: `outbox` appends each message to DATA_DIR/sms-outbox.log for the operator; `gateway` posts it to SMS_GATEWAY_URL.' },
  { key: 'smsGatewayUrl', env: 'SMS_GATEWAY_URL', defaultText: '(empty)', description: 'Text-message gateway address (required with SMS_PROVIDER=gateway); receives a JSON POST of `phone` and `text`.' },
  { key: 'smsGatewayKey', env: 'SMS_GATEWAY_KEY', defaultText: '(empty)', description: 'Secret sent to the gateway as a bearer token; never logged.' },
  { key: 'smsDailyLimit', env: 'SMS_DAILY_LIMIT', defaultText: '10', description: 'Codes one mobile number may be sent in 24 hours.' },
  { key: 'smsHourlyIpLimit', env: 'SMS_HOURLY_IP_LIMIT', defaultText: '20', description: 'Codes one client address may request in an hour.' },
  { key: 'orderPayMinutes', env: 'ORDER_PAY_MINUTES', defaultText: '15', description: 'Minutes an unpaid order holds its time, coupon and balance before it is cancelled.' },
  { key: 'refundDecisionHours', env: 'REFUND_DECISION_HOURS', defaultText: '24', description: 'Hours within which the operator decides a refund asked for after acceptance; one still undecided then is approved in full.' },
  { key: 'alipayMode', env: 'ALIPAY_MODE', defaultText: 'sandbox', description: 'Alipay payments: sandbox (the built-in cashier) or live (needs the ALIPAY_* keys).' },
  { key: 'arrivalCode', env: 'ARRIVAL_CODE', defaultText: 'false', description: 'When the technician arrives, the customer\'s order detail shows a four-digit code that the technician must enter to start service; five wrong codes lock the start until an operator unlocks it.' },
  { key: 'wechatPayMode', env: 'WECHAT_PAY_MODE', defaultText: 'sandbox', description: 'WeChat Pay payments: sandbox (the built-in cashier) or live (needs the WECHAT_PAY_* keys).' },
  { key: 'sandboxPayKey', env: 'SANDBOX_PAY_KEY', defaultText: '(empty: a random key per process)', description: 'Key the sandbox signs its payment notices with; never logged.' },
  { key: 'alipayAppId', env: 'ALIPAY_APP_ID', defaultText: '(empty)', description: 'Alipay application id.' },
  { key: 'alipaySellerId', env: 'ALIPAY_SELLER_ID', defaultText: '(empty)', description: 'Alipay seller id (the 2088… partner id) whose payments the notices must name.' },
  { key: 'alipayPrivateKey', env: 'ALIPAY_PRIVATE_KEY', defaultText: '(empty)', description: 'Application RSA private key (PEM; "\\n" for line breaks); never logged.' },
  { key: 'alipayPublicKey', env: 'ALIPAY_PUBLIC_KEY', defaultText: '(empty)', description: 'Alipay public key (PEM) that notices are verified with.' },
  { key: 'alipayGateway', env: 'ALIPAY_GATEWAY', defaultText: 'https://openapi.alipay.com/gateway.do', description: 'Alipay gateway address.' },
  { key: 'wechatPayAppId', env: 'WECHAT_PAY_APP_ID', defaultText: '(empty)', description: 'WeChat Pay app id of the mobile application.' },
  { key: 'wechatPayMchId', env: 'WECHAT_PAY_MCH_ID', defaultText: '(empty)', description: 'WeChat Pay merchant id.' },
  { key: 'wechatPaySerialNo', env: 'WECHAT_PAY_SERIAL_NO', defaultText: '(empty)', description: 'Serial number of the merchant API certificate.' },
  { key: 'wechatPayPrivateKey', env: 'WECHAT_PAY_PRIVATE_KEY', defaultText: '(empty)', description: 'Merchant API private key (PEM); never logged.' },
  { key: 'wechatPayApiV3Key', env: 'WECHAT_PAY_APIV3_KEY', defaultText: '(empty)', description: 'APIv3 key (32 characters) that decrypts notices; never logged.' },
  { key: 'wechatPayPlatformKey', env: 'WECHAT_PAY_PLATFORM_KEY', defaultText: '(empty)', description: 'WeChat Pay platform certificate or public key (PEM) that notices are verified with.' },
  { key: 'wechatPayApiBase', env: 'WECHAT_PAY_API_BASE', defaultText: 'https://api.mch.weixin.qq.com/', description: 'WeChat Pay API address, ending with "/".' },
  { key: 'loginMaxFailures', env: 'LOGIN_MAX_FAILURES', defaultText: '5', description: 'Wrong passwords in a row after which password sign-in of that number is locked (from the third on, each retry waits 30 s).' },
  { key: 'loginLockMinutes', env: 'LOGIN_LOCK_MINUTES', defaultText: '15', description: 'Minutes a locked number stays locked for password sign-in.' },
  { key: 'wechatAppSecret', env: 'WECHAT_APP_SECRET', defaultText: '(empty: official-account login refused)', description: 'Official-account app secret for exchanging authorisation codes; never logged.' },
  { key: 'wechatApiBase', env: 'WECHAT_API_BASE', defaultText: 'https://api.weixin.qq.com/', description: 'WeChat API address used to exchange authorisation codes, ending with "/".' },
  { key: 'travelRoadFactor', env: 'TRAVEL_ROAD_FACTOR', defaultText: '1.3', description: 'Road distance estimated as this multiple of the great-circle distance between address and technician.' },
  { key: 'travelCityKmh', env: 'TRAVEL_CITY_KMH', defaultText: '25', description: 'Speed, in km/h, at which a technician on the way covers the road distance: the order detail\'s arrival estimate.' },
  { key: 'travelFreeKm', env: 'TRAVEL_FREE_KM', defaultText: '3', description: 'Road kilometres each way that travel free.' },
  { key: 'travelFenPerKm', env: 'TRAVEL_FEN_PER_KM', defaultText: '200', description: 'Travel fee per road kilometre beyond the free radius, each way, in fen.' },
  { key: 'travelNightFen', env: 'TRAVEL_NIGHT_FEN', defaultText: '2000', description: 'Night surcharge added to the travel fee of a visit priced inside the night window, in fen.' },
  { key: 'travelNightHours', env: 'TRAVEL_NIGHT_HOURS', defaultText: '22:00-06:00', description: 'Night window, local time: from the first time inclusive to the second exclusive (may cross midnight; equal times: no night).' },
  { key: 'requestTimeoutMs', env: 'REQUEST_TIMEOUT_MS', defaultText: '60000', description: 'Milliseconds a client has to send a whole request (headers and body); a stalled request is closed after it.' },
  { key: 'headersTimeoutMs', env: 'HEADERS_TIMEOUT_MS', defaultText: '10000', description: 'Milliseconds a client has to send the request headers (at most REQUEST_TIMEOUT_MS).' },
  { key: 'keepAliveTimeoutMs', env: 'KEEP_ALIVE_TIMEOUT_MS', defaultText: '5000', description: 'Milliseconds an idle kept-alive connection stays open.' },
  { key: 'connectionsPerAddress', env: 'CONNECTIONS_PER_ADDRESS', defaultText: '64', description: 'Open connections one client address may hold at once (per process, with REDIS_URL too; behind a proxy every client shares its address).' },
  { key: 'rateLimitPerMinute', env: 'RATE_LIMIT_PER_MINUTE', defaultText: '600', description: 'Requests one client address may make per minute (per process; across every process and node with REDIS_URL); 0 turns the limit off.' },
  { key: 'loginHourlyIpLimit', env: 'LOGIN_HOURLY_IP_LIMIT', defaultText: '300', description: 'Failed password sign-in tries (app and console together) one client address may make in an hour; right passwords are not counted.' },
  { key: 'operatorLockAddresses', env: 'OPERATOR_LOCK_ADDRESSES', defaultText: '10', description: 'Client addresses whose wrong passwords for one operator number within an hour lock that number for everyone for LOGIN_LOCK_MINUTES (a run of LOGIN_MAX_FAILURES wrong console passwords locks only its own address).' },
  { key: 'uploadHourlyLimit', env: 'UPLOAD_HOURLY_LIMIT', defaultText: '60', description: 'Pictures one session may upload in an hour.' },
  { key: 'identityDocDays', env: 'IDENTITY_DOC_DAYS', defaultText: '30', description: 'Days the identity pictures of a settlement application (ID card front and back, letter of commitment) are kept after its decision; they go at once with a closed account.' },
  { key: 'fileLinkSecret', env: 'FILE_LINK_SECRET', defaultText: '(empty: a random key per process)', description: 'Key that signs the short-lived links to a user\'s own identity pictures in their data download; never logged. Set it when several processes serve, or a link made by one is refused by another.' },
];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function orderShares(env: Env): Pick<Config, 'techSharePercent' | 'shopSharePercent' | 'leagueSharePercent'> {
  const techSharePercent = integer(env, 'TECH_SHARE_PERCENT', 70, 0);
  const shopSharePercent = integer(env, 'SHOP_SHARE_PERCENT', 10, 0);
  const leagueSharePercent = integer(env, 'LEAGUE_SHARE_PERCENT', 2, 0);
  if (techSharePercent + shopSharePercent + leagueSharePercent > 100) {
    throw new Error('Settings TECH_SHARE_PERCENT, SHOP_SHARE_PERCENT and LEAGUE_SHARE_PERCENT must add up to at most 100');
  }
  return { techSharePercent, shopSharePercent, leagueSharePercent };
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name).toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be true or false, got "${raw}"`);
}

function url(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw === '') return '';
  try {
    new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an absolute address, got "${raw}"`);
  }
  return withTrailingSlash(raw);
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(REPO_ROOT, text(env, 'DATA_DIR', './data'));
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must be a postgres:// or postgresql:// address (leave it unset for SQLite)');
  }
  return {
    port: integer(env, 'PORT', 8080, 0),
    host: text(env, 'HOST', '0.0.0.0'),
    workers: integer(env, 'WORKERS', 1, 1),
    dataDir,
    databaseUrl,
    redisUrl: redisUrl(env),
    nodeName: text(env, 'NODE_NAME', os.hostname()),
    metricsToken: text(env, 'METRICS_TOKEN'),
    shutdownDrainMs: integer(env, 'SHUTDOWN_DRAIN_MS', 3000, 0),
    ...uploadStore(env),
    publicBaseUrl: url(env, 'PUBLIC_BASE_URL'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    demoPassword: text(env, 'DEMO_PASSWORD', 'velmora123'),
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 30, 1),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    videoUploadMaxBytes: integer(env, 'VIDEO_UPLOAD_MAX_BYTES', 20 * 1024 * 1024, 1),
    appDist: path.resolve(REPO_ROOT, text(env, 'APP_DIST', './app/dist')),
    seedOnStart: flag(env, 'SEED_ON_START', true),
    apiDocs: flag(env, 'API_DOCS', true),
    updateVersion: text(env, 'UPDATE_VERSION', '2.1.7'),
    updateUrl: text(env, 'UPDATE_URL'),
    updateForce: integer(env, 'UPDATE_FORCE', 0, 0),
    ...orderShares(env),
    orderExtraMaxYuan: integer(env, 'ORDER_EXTRA_MAX_YUAN', 2000, 1),
    mapWebKey: text(env, 'MAP_WEB_KEY', '00000000000000000000000000000000'),
    reviewAccountId: text(env, 'REVIEW_ACCOUNT_ID'),
    reviewAvatarUrl: text(env, 'REVIEW_AVATAR_URL'),
    officialAccountAppId: text(env, 'OFFICIAL_ACCOUNT_APP_ID'),
    webAppBaseUrl: url(env, 'WEB_APP_BASE_URL'),
    appDownloadUrl: text(env, 'APP_DOWNLOAD_URL'),
    operatorCreditCode: text(env, 'OPERATOR_CREDIT_CODE'),
    mapBaseUrl: url(env, 'MAP_BASE_URL'),
    webHost: url(env, 'WEB_HOST'),
    imageHost: url(env, 'IMAGE_HOST'),
    wechatAuthHost: url(env, 'WECHAT_AUTH_HOST'),
    smsProvider: smsProvider(env),
    smsGatewayUrl: url(env, 'SMS_GATEWAY_URL'),
    smsGatewayKey: text(env, 'SMS_GATEWAY_KEY'),
    smsDailyLimit: integer(env, 'SMS_DAILY_LIMIT', 10, 1),
    smsHourlyIpLimit: integer(env, 'SMS_HOURLY_IP_LIMIT', 20, 1),
    orderPayMinutes: integer(env, 'ORDER_PAY_MINUTES', 15, 1),
    refundDecisionHours: integer(env, 'REFUND_DECISION_HOURS', 24, 1),
    alipayMode: payMode(env, 'ALIPAY_MODE', ['ALIPAY_APP_ID', 'ALIPAY_SELLER_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY']),
    wechatPayMode: payMode(env, 'WECHAT_PAY_MODE', ['WECHAT_PAY_APP_ID', 'WECHAT_PAY_MCH_ID', 'WECHAT_PAY_SERIAL_NO', 'WECHAT_PAY_PRIVATE_KEY', 'WECHAT_PAY_APIV3_KEY', 'WECHAT_PAY_PLATFORM_KEY']),
    arrivalCode: flag(env, 'ARRIVAL_CODE', false),
    sandboxPayKey: text(env, 'SANDBOX_PAY_KEY') || randomBytes(32).toString('hex'),
    alipayAppId: text(env, 'ALIPAY_APP_ID'),
    alipaySellerId: text(env, 'ALIPAY_SELLER_ID'),
    alipayPrivateKey: pem(env, 'ALIPAY_PRIVATE_KEY'),
    alipayPublicKey: pem(env, 'ALIPAY_PUBLIC_KEY'),
    alipayGateway: text(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    wechatPayAppId: text(env, 'WECHAT_PAY_APP_ID'),
    wechatPayMchId: text(env, 'WECHAT_PAY_MCH_ID'),
    wechatPaySerialNo: text(env, 'WECHAT_PAY_SERIAL_NO'),
    wechatPayPrivateKey: pem(env, 'WECHAT_PAY_PRIVATE_KEY'),
    wechatPayApiV3Key: text(env, 'WECHAT_PAY_APIV3_KEY'),
    wechatPayPlatformKey: pem(env, 'WECHAT_PAY_PLATFORM_KEY'),
    wechatPayApiBase: url(env, 'WECHAT_PAY_API_BASE') || 'https://api.mch.weixin.qq.com/',
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginLockMinutes: integer(env, 'LOGIN_LOCK_MINUTES', 15, 1),
    wechatAppSecret: text(env, 'WECHAT_APP_SECRET'),
    wechatApiBase: url(env, 'WECHAT_API_BASE') || 'https://api.weixin.qq.com/',
    travelRoadFactor: decimal(env, 'TRAVEL_ROAD_FACTOR', 1.3, 1),
    travelCityKmh: decimal(env, 'TRAVEL_CITY_KMH', 25, 1),
    travelFreeKm: decimal(env, 'TRAVEL_FREE_KM', 3, 0),
    travelFenPerKm: integer(env, 'TRAVEL_FEN_PER_KM', 200, 0),
    travelNightFen: integer(env, 'TRAVEL_NIGHT_FEN', 2000, 0),
    travelNightHours: nightHours(env),
    ...timeouts(env),
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 64, 1),
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 600, 0),
    loginHourlyIpLimit: integer(env, 'LOGIN_HOURLY_IP_LIMIT', 300, 1),
    operatorLockAddresses: integer(env, 'OPERATOR_LOCK_ADDRESSES', 10, 1),
    uploadHourlyLimit: integer(env, 'UPLOAD_HOURLY_LIMIT', 60, 1),
    identityDocDays: integer(env, 'IDENTITY_DOC_DAYS', 30, 1),
    fileLinkSecret: text(env, 'FILE_LINK_SECRET') || randomBytes(32).toString('hex'),
  };
}

function uploadStore(env: Env): Pick<Config, 'uploadStore' | 's3Endpoint' | 's3Bucket' | 's3Region' | 's3AccessKeyId' | 's3SecretAccessKey'> {
  const store = text(env, 'UPLOAD_STORE', 'local').toLowerCase();
  if (store !== 'local' && store !== 's3') throw new Error(`Setting UPLOAD_STORE must be local or s3, got "${store}"`);
  const settings = {
    uploadStore: store,
    // The SDK takes the address as given: a trailing slash would end up in every key's path.
    s3Endpoint: url(env, 'S3_ENDPOINT').replace(/\/$/, ''),
    s3Bucket: text(env, 'S3_BUCKET'),
    s3Region: text(env, 'S3_REGION', 'us-east-1'),
    s3AccessKeyId: text(env, 'S3_ACCESS_KEY_ID'),
    s3SecretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY'),
  } as const;
  if (store === 's3' && !settings.s3Bucket) throw new Error('Setting S3_BUCKET is required when UPLOAD_STORE is s3');
  if (!settings.s3AccessKeyId !== !settings.s3SecretAccessKey) throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  return settings;
}

function redisUrl(env: Env): string {
  const raw = text(env, 'REDIS_URL');
  if (raw !== '' && !/^rediss?:\/\/[^/]/i.test(raw)) throw new Error('Setting REDIS_URL must be a redis:// or rediss:// address (leave it unset to count in each process)');
  return raw;
}

function decimal(env: Env, name: string, fallback: number, min: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !Number.isFinite(value) || value < min) {
    throw new Error(`Setting ${name} must be a number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function nightHours(env: Env): string {
  const raw = text(env, 'TRAVEL_NIGHT_HOURS', '22:00-06:00');
  if (!/^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/.test(raw)) {
    throw new Error(`Setting TRAVEL_NIGHT_HOURS must read HH:mm-HH:mm, got "${raw}"`);
  }
  return raw;
}

function payMode(env: Env, name: string, required: string[]): 'sandbox' | 'live' {
  const raw = text(env, name, 'sandbox').toLowerCase();
  if (raw !== 'sandbox' && raw !== 'live') throw new Error(`Setting ${name} must be sandbox or live, got "${raw}"`);
  const missing = raw === 'live' ? required.filter((key) => text(env, key) === '') : [];
  if (missing.length) throw new Error(`Setting ${name}=live needs ${missing.join(', ')}`);
  return raw;
}

/** PEM text from one line of settings: "\n" stands for a line break. */
function pem(env: Env, name: string): string {
  return text(env, name).replace(/\\n/g, '\n');
}

function timeouts(env: Env): Pick<Config, 'requestTimeoutMs' | 'headersTimeoutMs' | 'keepAliveTimeoutMs'> {
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 60000, 1);
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', Math.min(10000, requestTimeoutMs), 1);
  // Node refuses to start a server whose header time-out outlasts its request time-out.
  if (headersTimeoutMs > requestTimeoutMs) throw new Error('Setting HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  return { requestTimeoutMs, headersTimeoutMs, keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 1) };
}

function smsProvider(env: Env): Config['smsProvider'] {
  const raw = text(env, 'SMS_PROVIDER', 'outbox').toLowerCase();
  if (raw !== 'outbox' && raw !== 'gateway') throw new Error(`Setting SMS_PROVIDER must be outbox or gateway, got "${raw}"`);
  if (raw === 'gateway' && text(env, 'SMS_GATEWAY_URL') === '') {
    throw new Error('Setting SMS_GATEWAY_URL is required when SMS_PROVIDER is gateway');
  }
  return raw;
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
