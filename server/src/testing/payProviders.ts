/*
 * Plays both payment providers for the tests, with keys generated when the module loads.
 * `livePaySettings` gives the app its own private keys and the providers' public keys, while the
 * providers' private keys stay here to sign paid notices, so settings and notices must come from
 * the same load of the module. Refunds go the other way: the app calls a stub, which records the
 * refund in fen and answers with whatever `refundAnswer` holds at that moment. The two notice
 * makers share one interface, so the same test can run against either provider.
 */
import { createCipheriv, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { formatTime } from '../lib/time.ts';
import type { TestApp } from './harness.ts';

/** Keys made for the tests: the app's and the providers', never a real one. */
export const rsa = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
};
/**
 * Both providers' notices are signed through this; what differs between them is the text that goes
 * in.
 */
const signB64 = (pem: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(pem, 'base64');

export const appKey = rsa();
export const alipayKey = rsa();
export const merchantKey = rsa();
export const platformKey = rsa();
/**
 * Sixteen random bytes become 32 hex characters, and those characters themselves are the key:
 * `wechatNoticeRequest` takes them as UTF-8, which gives the 32 bytes AES-256 needs. Decoding the
 * hex would leave 16 bytes and fail.
 */
const API_V3_KEY = randomBytes(16).toString('hex');
const ALIPAY_APP_ID = '2021000000000001';
const ALIPAY_SELLER_ID = '2088000000000001';
const WECHAT_APP_ID = 'wxapp0001';
const WECHAT_MCH_ID = '1900000001';
/**
 * Replaces each line break with the two characters `\n`, so that a PEM fits in a one-line setting.
 * The result is no valid PEM until they are turned back.
 */
const oneLine = (pem: string) => pem.replace(/\n/g, '\\n');

/** Settings that put both pay types on their live providers, with the test keys. */
export const livePaySettings = {
  ALIPAY_MODE: 'live', ALIPAY_APP_ID, ALIPAY_SELLER_ID, ALIPAY_PRIVATE_KEY: oneLine(appKey.privatePem), ALIPAY_PUBLIC_KEY: oneLine(alipayKey.publicPem),
  WECHAT_PAY_MODE: 'live', WECHAT_PAY_APP_ID: WECHAT_APP_ID, WECHAT_PAY_MCH_ID: WECHAT_MCH_ID, WECHAT_PAY_SERIAL_NO: 'MERCHANT1',
  WECHAT_PAY_PRIVATE_KEY: oneLine(merchantKey.privatePem), WECHAT_PAY_APIV3_KEY: API_V3_KEY, WECHAT_PAY_PLATFORM_KEY: oneLine(platformKey.publicPem),
  WECHAT_PAY_API_BASE: 'https://wechat-pay.test/',
};

/** What a stand-in answers to a refund: the HTTP status and the JSON body. */
export interface StubAnswer {
  status: number;
  body: object;
}

/** One refund a stand-in was asked for. */
export interface StubRefund {
  outTradeNo: string;
  outRefundNo: string;
  fen: number;
}

/**
 * Stands in for the WeChat Pay API: answers a prepay id for each app order and `refundAnswer` to
 * each refund, and keeps what it was sent.
 */
export function wechatPayStub() {
  const requests: { authorization: string; path: string; body: string; outTradeNo: string }[] = [];
  const refunds: StubRefund[] = [];
  // Named so that `payFetch` can look up `stub.refundAnswer` at each refund: a test that assigns a
  // new answer changes the refunds that follow.
  const stub = {
    requests,
    refunds,
    refundAnswer: { status: 200, body: { status: 'SUCCESS' } } as StubAnswer,
    payFetch: (async (url: URL | string, init?: RequestInit) => {
      const body = String(init?.body ?? '');
      const headers = init?.headers as Record<string, string>;
      // Parsed before the path is looked at, so a call without a JSON body rejects instead of
      // getting an answer.
      const sent = JSON.parse(body);
      const json = (answer: StubAnswer) => new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'content-type': 'application/json' } });
      if (new URL(url).pathname === '/v3/refund/domestic/refunds') {
        // `amount.refund` is taken over unconverted, as it is already in fen.
        refunds.push({ outTradeNo: sent.out_trade_no, outRefundNo: sent.out_refund_no, fen: sent.amount.refund });
        return json(stub.refundAnswer);
      }
      // The body is kept as the string that was sent, because a signature covers its exact
      // characters. The header is looked up in lower case on a plain object, so the caller has to
      // write `authorization` that way.
      requests.push({ authorization: headers.authorization, path: new URL(url).pathname, body, outTradeNo: sent.out_trade_no });
      return json({ status: 200, body: { prepay_id: `wx${randomBytes(8).toString('hex')}` } });
    }) as typeof fetch,
  };
  return stub;
}

/** Stands in for the Alipay gateway: answers `refundAnswer` (the response's fields) to each alipay.trade.refund. */
export async function alipayGatewayStub() {
  const refunds: StubRefund[] = [];
  const stub = {
    refunds,
    refundAnswer: { code: '10000', msg: 'Success', fund_change: 'Y' } as Record<string, string>,
    url: '',
    // Refers to `server` before its declaration, which works because the function runs after the
    // stub has been returned.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      const method = new URL(req.url ?? '/', 'http://x').searchParams.get('method');
      const biz = JSON.parse(new URLSearchParams(text).get('biz_content') ?? '{}');
      res.setHeader('content-type', 'application/json');
      // Other methods get an error in the body under HTTP status 200, and leave no entry in
      // `refunds`.
      if (method !== 'alipay.trade.refund') {
        res.end(JSON.stringify({ error_response: { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' } }));
        return;
      }
      // The amount arrives in yuan, and the product needs rounding: 19.99 * 100 is
      // 1998.9999999999998 in floating point, which becomes 1999 fen.
      refunds.push({ outTradeNo: biz.out_trade_no, outRefundNo: biz.out_request_no, fen: Math.round(Number(biz.refund_amount) * 100) });
      res.end(JSON.stringify({ alipay_trade_refund_response: stub.refundAnswer, sign: 'unchecked' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is picked by the system, so the address can be filled in only once the server
  // listens.
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`;
  return stub;
}

export interface NoticeInput {
  outTradeNo: string;
  tradeNo: string;
  /**
   * Whole fen: 19900 goes out as `199.00` in Alipay's form and as the number 19900 in WeChat's
   * body.
   */
  fen: number;
  /** Signs with another key than the provider's. */
  key?: string;
  /** When the provider signed it (epoch ms). */
  at: number;
  /** The seller the notice names, where the provider names one (Alipay). */
  seller?: string;
}

/** What a provider would post for one paid trade. */
export interface NoticeMaker {
  /**
   * 0 is Alipay and 1 is WeChat Pay, as the two makers below set it.
   */
  payType: 0 | 1;
  post(t: TestApp, n: NoticeInput): Promise<{ status: number; body: string }>;
}

/**
 * Reads the order number out of a form-encoded order string; throws when it has no `biz_content`.
 */
export function alipayTradeNo(payContentBody: string): string {
  return JSON.parse(new URLSearchParams(payContentBody).get('biz_content')!).out_trade_no;
}

/** The form Alipay would post for one paid trade, signed. */
export function alipayNoticeForm(n: NoticeInput): URLSearchParams {
  const fields: Record<string, string> = {
    app_id: ALIPAY_APP_ID, out_trade_no: n.outTradeNo, trade_no: n.tradeNo, total_amount: (n.fen / 100).toFixed(2),
    seller_id: n.seller ?? ALIPAY_SELLER_ID, trade_status: 'TRADE_SUCCESS', notify_id: 'nid', notify_time: formatTime(n.at), charset: 'utf-8', version: '1.0',
  };
  // The signed text is the raw values in key order, before any URL encoding. `sign_type` and
  // `sign` are added afterwards and are not part of it.
  const text = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&');
  return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: signB64(n.key ?? alipayKey.privatePem, text) });
}

export const alipayNotice: NoticeMaker = {
  payType: 0,
  async post(t, n) {
    const form = alipayNoticeForm(n);
    const res = await t.app.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() });
    return { status: res.statusCode, body: res.body };
  },
};

/** The request WeChat Pay would make for one paid trade: resource encrypted, body signed. */
export function wechatNoticeRequest(n: NoticeInput) {
    const tx = JSON.stringify({
      appid: WECHAT_APP_ID, mchid: WECHAT_MCH_ID, out_trade_no: n.outTradeNo, transaction_id: n.tradeNo, trade_state: 'SUCCESS',
      amount: { total: n.fen, payer_total: n.fen, currency: 'CNY' },
    });
    // Six bytes in hex make 12 characters, used as the 12-byte IV and sent as the same text in the
    // body.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY, 'utf8'), Buffer.from(nonce, 'utf8'));
    // Has to be set before `update`, and to equal the `associated_data` sent below, or decryption
    // fails its tag check.
    cipher.setAAD(Buffer.from('transaction', 'utf8'));
    // The authentication tag goes at the end of the ciphertext, so a reader must split off the
    // last 16 bytes.
    const ciphertext = Buffer.concat([cipher.update(tx, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    // Serialized once: the same string is signed and sent, since a second serialization might
    // differ from what was signed.
    const body = JSON.stringify({
      id: 'EV-1', event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce, original_type: 'transaction' },
    });
    // Whole seconds, rounded down: 1700000000999 ms becomes `1700000000`.
    const timestamp = String(Math.floor(n.at / 1000));
    const headerNonce = randomBytes(8).toString('hex');
    // The signed text is timestamp, header nonce and body, with a line break after each, the last
    // included. The header nonce is separate from the one used for encryption.
    return {
      method: 'POST' as const,
      url: '/api/pay/notify/wechat',
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': headerNonce,
        'wechatpay-serial': 'PLATFORM1',
        'wechatpay-signature': signB64(n.key ?? platformKey.privatePem, `${timestamp}\n${headerNonce}\n${body}\n`),
      },
      payload: body,
    };
}

export const wechatNotice: NoticeMaker = {
  payType: 1,
  async post(t, n) {
    const res = await t.app.inject(wechatNoticeRequest(n));
    return { status: res.statusCode, body: res.body };
  },
};
