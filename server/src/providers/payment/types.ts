import type { PayContent } from '@velmora/contract';

export type ProviderName = 'sandbox' | 'alipay' | 'wechat';

/** One payment to start: our trade number, the amount in fen and where the notice goes. */
export interface PaymentRequest {
  outTradeNo: string;
  fen: number;
  subject: string;
  payType: number;
  notifyUrl: string;
}

/** Paying back part or all of one settled payment. */
export interface RefundRequest {
  outTradeNo: string;
  providerTradeNo: string;
  /** Our refund number: the provider pays one number back once however often it is sent. */
  outRefundNo: string;
  fen: number;
  totalFen: number;
}

/** What a verified notice says was paid. */
export interface VerifiedNotice {
  outTradeNo: string;
  providerTradeNo: string;
  fen: number;
}

export type NoticeCheck =
  | { ok: true; notice: VerifiedNotice }
  /** `unreadable`: the body is no notice of this provider at all, not one that failed its checks. */
  | { ok: false; reason: string; outTradeNo?: string; providerTradeNo?: string; unreadable?: boolean };

/**
 * What a provider answered to a refund: `done` once paid back; `refused` when it will not pay this
 * one back (closed or too old a trade, an account it cannot pay into), so asking again is useless.
 * Neither: it is still working on it or was unavailable; the same refund number is sent again later.
 */
export interface RefundResult {
  done: boolean;
  refused?: boolean;
}

/** A notice exactly as it arrived: signatures cover these bytes. */
export interface RawNotice {
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * A payment provider: makes the app's payment parameters and checks the provider's notices.
 * Amount and order are checked by the caller against our own payment record.
 */
export interface PaymentProvider {
  readonly name: ProviderName;
  payContent(request: PaymentRequest): Promise<PayContent>;
  verifyNotice(raw: RawNotice, now: number): NoticeCheck;
  /** Pays an amount of a settled payment back to the payer; done false while the provider still works on it. */
  refund(request: RefundRequest): Promise<RefundResult>;
  /** The answer the provider expects to a notice it need not send again. */
  readonly acknowledged: unknown;
}

export const header = (raw: RawNotice, name: string): string => {
  const value = raw.headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};
