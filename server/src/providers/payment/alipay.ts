/*
 * Starts Alipay app payments, refunds them and turns Alipay's form-encoded notices into checked
 * results. Starting a payment only signs an order string locally for the app to hand over, while a
 * refund is a real gateway call. Amounts are fen on our side and yuan strings on Alipay's, so they
 * are converted on the way out and back.
 */
import { AlipaySdk } from 'alipay-sdk';
import type { PayContent } from '@velmora/contract';
import { yuanToFen } from '../../lib/money.ts';
import type { NoticeCheck, PaymentProvider, PaymentRequest, RawNotice, RefundRequest } from './types.ts';

export interface AlipaySettings {
  appId: string;
  privateKey: string;
  alipayPublicKey: string;
  gateway: string;
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** Alipay app payment: the RSA2-signed order string, and notices verified with Alipay's public key. */
export class AlipayPayment implements PaymentProvider {
  readonly name = 'alipay' as const;
  readonly acknowledged = 'success';
  private readonly sdk: AlipaySdk;

  constructor(private readonly settings: AlipaySettings) {
    // A PKCS1 key is recognised by its PEM header; any other key, one without a header included,
    // is taken as PKCS8.
    this.sdk = new AlipaySdk({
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
  async refund(req: RefundRequest): Promise<{ done: boolean }> {
    const result = await this.sdk.exec('alipay.trade.refund', {
      bizContent: { outTradeNo: req.outTradeNo, refundAmount: (req.fen / 100).toFixed(2), outRequestNo: req.outRefundNo },
    });
    // 10000 is the gateway's success code; any other answer leaves the refund not done.
    return { done: result.code === '10000' };
  }

  verifyNotice(raw: RawNotice): NoticeCheck {
    const form = Object.fromEntries(new URLSearchParams(raw.body));
    const outTradeNo = form.out_trade_no ?? '';
    const providerTradeNo = form.trade_no ?? '';
    let signed = false;
    // A check that throws counts as a failed signature, so a garbled notice gets a refusal instead
    // of an exception. The trade numbers returned with that refusal are still unverified.
    try {
      signed = !!form.sign && this.sdk.checkNotifySignV2(form);
    } catch {
      signed = false;
    }
    if (!signed) return { ok: false, reason: 'bad signature', outTradeNo, providerTradeNo };
    if (form.app_id !== this.settings.appId) return { ok: false, reason: 'other app', outTradeNo, providerTradeNo };
    if (!PAID_STATES.has(form.trade_status ?? '')) return { ok: false, reason: `state ${form.trade_status ?? ''}`, outTradeNo, providerTradeNo };
    const fen = yuanToFen(form.total_amount ?? '');
    if (fen === null || !outTradeNo || !providerTradeNo) return { ok: false, reason: 'malformed', outTradeNo, providerTradeNo };
    return { ok: true, notice: { outTradeNo, providerTradeNo, fen } };
  }
}
