/*
 * Starts app payments and refunds over WeChat Pay's HTTP API and turns the notices it posts into
 * checked results. Both calls serialise their JSON once, sign that string in the authorization
 * header and send the same string; a payment then gets a second signature, over the values the app
 * hands on. Notices run the other way: signature, age, decryption, then merchant, state and
 * amount, so no field of the body is read before its signature holds. An instance keeps no state
 * between calls beyond its settings and the parsed platform key.
 */
import { createDecipheriv, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import type { PayContent } from '@velmora/contract';
import { header, type NoticeCheck, type PaymentProvider, type PaymentRequest, type RawNotice, type RefundRequest, type RefundResult } from './types.ts';

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  serialNo: string;
  privateKey: string;
  /**
   * Its UTF-8 bytes are the AES-256 key itself, so it must be exactly 32 bytes long; with another
   * length every notice ends as 'undecryptable'.
   */
  apiV3Key: string;
  /** Platform certificate or public key (PEM). */
  platformKey: string;
  apiBase: string;
}

/** Notices signed longer ago than this are refused (replays). */
const NOTICE_MAX_AGE_S = 5 * 60;
const PREPAY_PATH = '/v3/pay/transactions/app';
const REFUND_PATH = '/v3/refund/domestic/refunds';
/**
 * Limits the refund call too. When it runs out the fetch rejects, and the error goes to the caller
 * instead of becoming a result.
 */
const PREPAY_TIMEOUT_MS = 10_000;
/**
 * Refund answers after which asking again is useless: a closed or too old trade, a payer account
 * that cannot take money. Our own faults (signature, parameters) and a short balance are retried.
 */
const REFUND_REFUSED_CODES = new Set(['INVALID_REQUEST', 'USER_ACCOUNT_ABNORMAL', 'RESOURCE_NOT_EXISTS']);
/**
 * Looked up in the `status` of a successful answer, while the codes above are looked up in the
 * `code` of a failed one.
 */
const REFUND_REFUSED_STATES = new Set(['CLOSED', 'ABNORMAL']);

interface NoticeEnvelope {
  event_type?: string;
  resource?: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string };
}

/**
 * The decrypted JSON is only cast to this, so each field stays optional and verifyNotice tests the
 * ones it needs.
 */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number };
}

/** AES-256-GCM with the APIv3 key; the tag is the last 16 bytes of the ciphertext. */
export function decryptResource(apiV3Key: string, r: { ciphertext: string; associated_data?: string; nonce: string }): string {
  const data = Buffer.from(r.ciphertext, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
  // The tag has to be set before final(), which throws when key, nonce, associated data or
  // ciphertext do not match it, so altered text is never returned. Of 60 decoded bytes, the first
  // 44 are the message and the last 16 the tag.
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

function rsaSign(privateKey: string, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64');
}

/**
 * WeChat Pay APIv3 app payment: the prepay request signed with the merchant key, the app's
 * parameters signed for the app, notices verified with the platform key and decrypted.
 */
export class WechatPayment implements PaymentProvider {
  readonly name = 'wechat' as const;
  readonly acknowledged = { code: 'SUCCESS' as const, message: '成功' };
  private readonly platformKey: KeyObject;

  constructor(
    private readonly settings: WechatPaySettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    // Parsed once, so a malformed key stops construction instead of failing at the first notice.
    this.platformKey = createPublicKey(settings.platformKey);
  }

  private authorization(method: string, path: string, body: string): string {
    const nonce = randomBytes(16).toString('hex');
    const timestamp = String(Math.floor(Date.now() / 1000));
    // Five parts, each closed by a newline, the last one too. Timestamp and nonce must be the ones
    // in the header below, and `body` the very string that is sent, or the signature will not
    // match.
    const signature = rsaSign(this.settings.privateKey, `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`);
    const s = this.settings;
    return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serialNo}"`;
  }

  async payContent(req: PaymentRequest): Promise<PayContent> {
    const s = this.settings;
    const body = JSON.stringify({
      appid: s.appId,
      mchid: s.mchId,
      description: req.subject.slice(0, 127),
      out_trade_no: req.outTradeNo,
      notify_url: req.notifyUrl,
      amount: { total: req.fen, currency: 'CNY' },
    });
    // Without its leading slash the path is resolved relative to the base, which keeps a path
    // prefix there, provided the base ends in a slash: /pay/ gives /pay/v3/…, but /pay gives
    // /v3/…. The signature uses the resulting pathname, prefix included.
    const url = new URL(PREPAY_PATH.slice(1), s.apiBase);
    const res = await this.fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', authorization: this.authorization('POST', url.pathname, body) },
      body,
      signal: AbortSignal.timeout(PREPAY_TIMEOUT_MS),
    });
    // A body that is not JSON counts as an empty answer, so the error below still reports the HTTP
    // status.
    const answer = (await res.json().catch(() => ({}))) as { prepay_id?: string; message?: string };
    if (!res.ok || !answer.prepay_id) throw new Error(`WeChat Pay prepay refused: ${res.status} ${answer.message ?? ''}`);
    // A new nonce and time for the app's own signature, which covers app id, time, nonce and
    // prepay id. The app must pass on these same values.
    const nonceStr = randomBytes(16).toString('hex');
    const timeStamp = String(Math.floor(Date.now() / 1000));
    return {
      appId: s.appId,
      partnerId: s.mchId,
      prepayId: answer.prepay_id,
      packageValue: 'Sign=WXPay',
      nonceStr,
      timeStamp,
      sign: rsaSign(s.privateKey, `${s.appId}\n${timeStamp}\n${nonceStr}\n${answer.prepay_id}\n`),
    };
  }

  /** Domestic refund: SUCCESS is paid back; PROCESSING stays pending until asked again. */
  async refund(req: RefundRequest): Promise<RefundResult> {
    // `refund` is the part to pay back and `total` the whole payment: 300 of 1000 fen goes out as
    // refund 300, total 1000.
    const body = JSON.stringify({
      out_trade_no: req.outTradeNo,
      out_refund_no: req.outRefundNo,
      amount: { refund: req.fen, total: req.totalFen, currency: 'CNY' },
    });
    const url = new URL(REFUND_PATH.slice(1), this.settings.apiBase);
    const res = await this.fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', authorization: this.authorization('POST', url.pathname, body) },
      body,
      signal: AbortSignal.timeout(PREPAY_TIMEOUT_MS),
    });
    const answer = (await res.json().catch(() => ({}))) as { status?: string; code?: string };
    // A 200 with CLOSED is refused; a 200 with PROCESSING, or a failure whose code is not listed,
    // is neither done nor refused, so the caller may ask again.
    const refused = res.ok ? REFUND_REFUSED_STATES.has(answer.status ?? '') : REFUND_REFUSED_CODES.has(answer.code ?? '');
    return { done: res.ok && answer.status === 'SUCCESS', refused };
  }

  verifyNotice(raw: RawNotice, now: number): NoticeCheck {
    const timestamp = header(raw, 'wechatpay-timestamp');
    const nonce = header(raw, 'wechatpay-nonce');
    const signature = header(raw, 'wechatpay-signature');
    // Digits only, because a timestamp that became NaN would pass the age comparison below.
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return { ok: false, reason: 'unsigned' };
    const verified = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${raw.body}\n`, 'utf8').verify(this.platformKey, signature, 'base64');
    if (!verified) return { ok: false, reason: 'bad signature' };
    // The header counts seconds and `now` milliseconds. A difference of exactly 300 s still
    // passes, 301 s does not, and a time ahead of our clock is held to the same limit.
    if (Math.abs(now / 1000 - Number(timestamp)) > NOTICE_MAX_AGE_S) return { ok: false, reason: 'stale' };
    let tx: Transaction;
    try {
      const envelope = JSON.parse(raw.body) as NoticeEnvelope;
      const r = envelope.resource;
      if (r?.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) return { ok: false, reason: 'malformed' };
      tx = JSON.parse(decryptResource(this.settings.apiV3Key, { ciphertext: r.ciphertext, nonce: r.nonce, associated_data: r.associated_data })) as Transaction;
    } catch {
      // Reached when the body or the decrypted text is not JSON, or when decryption fails. The
      // trade number is inside the ciphertext, so none can be given.
      return { ok: false, reason: 'undecryptable' };
    }
    const outTradeNo = tx.out_trade_no ?? '';
    const providerTradeNo = tx.transaction_id ?? '';
    // The signature shows who sent the notice, not whom it is for; both ids must be ours.
    if (tx.appid !== this.settings.appId || tx.mchid !== this.settings.mchId) return { ok: false, reason: 'other merchant', outTradeNo, providerTradeNo };
    if (tx.trade_state !== 'SUCCESS') return { ok: false, reason: `state ${tx.trade_state ?? ''}`, outTradeNo, providerTradeNo };
    const fen = tx.amount?.total;
    if (!Number.isSafeInteger(fen) || !outTradeNo || !providerTradeNo) return { ok: false, reason: 'malformed', outTradeNo, providerTradeNo };
    return { ok: true, notice: { outTradeNo, providerTradeNo, fen: fen! } };
  }
}
