import { createRequire } from 'node:module';
import type { AlipaySdk } from 'alipay-sdk';
import type { PayContent } from '@velmora/contract';
import { yuanToFen } from '../../lib/money.ts';
import { parseTime } from '../../lib/time.ts';
import type { NoticeCheck, PaymentProvider, PaymentRequest, RawNotice, RefundRequest, RefundResult } from './types.ts';

export interface AlipaySettings {
  appId: string;
  /** The seller's account (the 2088… partner id) that takes this app's payments. */
  sellerId: string;
  privateKey: string;
  alipayPublicKey: string;
  gateway: string;
}

/** The SDK and what it pulls in hold some 25 MB in a process: loaded only where Alipay is live. */
const loadSdk = () => (createRequire(import.meta.url)('alipay-sdk') as typeof import('alipay-sdk')).AlipaySdk;

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
/** Notices sent longer ago than this are refused (replays); each retry is sent with a new notify_time. */
const NOTICE_MAX_AGE_MS = 5 * 60_000;
/** Business refusals of a refund that Alipay asks to retry with the same request number. */
const REFUND_TRY_AGAIN = new Set(['ACQ.SYSTEM_ERROR', 'AQC.SYSTEM_ERROR', 'ACQ.SELLER_BALANCE_NOT_ENOUGH']);

/** Alipay app payment: the RSA2-signed order string, and notices verified with Alipay's public key. */
export class AlipayPayment implements PaymentProvider {
  readonly name = 'alipay' as const;
  readonly acknowledged = 'success';
  private readonly sdk: AlipaySdk;

  constructor(private readonly settings: AlipaySettings) {
    const Sdk = loadSdk();
    this.sdk = new Sdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
      keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    });
  }

  async payContent(req: PaymentRequest): Promise<PayContent> {
    // The total goes out in yuan with two decimals: 1234 fen becomes "12.34".
    const body = this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: req.notifyUrl,
      bizContent: {
        outTradeNo: req.outTradeNo,
        totalAmount: (req.fen / 100).toFixed(2),
        subject: req.subject,
        productCode: 'QUICK_MSECURITY_PAY',
      },
    });
    return { body };
  }

  /** alipay.trade.refund answers at once; the same out_request_no is never paid twice. */
  async refund(req: RefundRequest): Promise<RefundResult> {
    const result = await this.sdk.exec('alipay.trade.refund', {
      bizContent: { outTradeNo: req.outTradeNo, refundAmount: (req.fen / 100).toFixed(2), outRequestNo: req.outRefundNo },
    });
    // The SDK answers camel-cased keys, though its types name them as sent.
    const subCode = (result as { subCode?: string }).subCode ?? result.sub_code ?? '';
    // 40004 is a business refusal (closed or finished trade, past the refund period…).
    return { done: result.code === '10000', refused: result.code === '40004' && !REFUND_TRY_AGAIN.has(subCode) };
  }

  verifyNotice(raw: RawNotice, now: number): NoticeCheck {
    const form = Object.fromEntries(new URLSearchParams(raw.body));
    const outTradeNo = form.out_trade_no ?? '';
    const providerTradeNo = form.trade_no ?? '';
    let signed = false;
    try {
      signed = !!form.sign && this.sdk.checkNotifySignV2(form);
    } catch {
      signed = false;
    }
    if (!signed) return { ok: false, reason: 'bad signature', outTradeNo, providerTradeNo };
    if (form.app_id !== this.settings.appId) return { ok: false, reason: 'other app', outTradeNo, providerTradeNo };
    if (form.seller_id !== this.settings.sellerId) return { ok: false, reason: 'other seller', outTradeNo, providerTradeNo };
    const sent = parseTime(form.notify_time ?? '');
    if (sent === null || Math.abs(now - sent) > NOTICE_MAX_AGE_MS) return { ok: false, reason: 'stale', outTradeNo, providerTradeNo };
    if (!PAID_STATES.has(form.trade_status ?? '')) return { ok: false, reason: `state ${form.trade_status ?? ''}`, outTradeNo, providerTradeNo };
    const fen = yuanToFen(form.total_amount ?? '');
    if (fen === null || !outTradeNo || !providerTradeNo) return { ok: false, reason: 'malformed', outTradeNo, providerTradeNo };
    return { ok: true, notice: { outTradeNo, providerTradeNo, fen } };
  }
}
