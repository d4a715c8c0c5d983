import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { PAY_TYPE, type PayContent } from '@velmora/contract';
import type { NoticeCheck, PaymentProvider, PaymentRequest, RawNotice, RefundResult } from './types.ts';

/**
 * The payment sandbox: plays both providers for builds without real keys. Its parameters carry
 * SANDBOX_APP_ID so a client knows to show its own cashier, and its notices are signed and checked
 * like a real provider's.
 */
export const SANDBOX_APP_ID = 'velmora-sandbox';
const PREPAY_PREFIX = 'sbx_';
/** Notices older than this are refused, as a real provider's would be. */
const NOTICE_MAX_AGE_MS = 5 * 60_000;

export interface SandboxNotice {
  outTradeNo: string;
  tradeNo: string;
  totalFen: number;
  timestamp: number;
  sign: string;
}

/** The prepay id names the trade and the amount, so the cashier can show what it is asked to take. */
export function sandboxPrepayId(outTradeNo: string, fen: number): string {
  return `${PREPAY_PREFIX}${outTradeNo}_${fen}`;
}

export function parseSandboxPrepayId(prepayId: string): { outTradeNo: string; fen: number } | null {
  const m = /^sbx_(\d{1,32})_(\d{1,12})$/.exec(prepayId);
  return m ? { outTradeNo: m[1], fen: Number(m[2]) } : null;
}

export class SandboxPayment implements PaymentProvider {
  readonly name = 'sandbox' as const;
  readonly acknowledged = 'success';

  constructor(private readonly key: string) {}

  private mac(text: string): string {
    return createHmac('sha256', this.key).update(text, 'utf8').digest('hex');
  }

  private signedText(n: Omit<SandboxNotice, 'sign'>): string {
    return `${n.outTradeNo}\n${n.tradeNo}\n${n.totalFen}\n${n.timestamp}`;
  }

  async payContent(req: PaymentRequest): Promise<PayContent> {
    const prepayId = sandboxPrepayId(req.outTradeNo, req.fen);
    const nonceStr = randomBytes(16).toString('hex');
    const timeStamp = String(Math.floor(Date.now() / 1000));
    if (req.payType === PAY_TYPE.alipay) {
      const fields = new URLSearchParams({ app_id: SANDBOX_APP_ID, prepay_id: prepayId, subject: req.subject, total_amount: (req.fen / 100).toFixed(2) });
      return { body: fields.toString() };
    }
    return {
      appId: SANDBOX_APP_ID,
      partnerId: SANDBOX_APP_ID,
      prepayId,
      packageValue: 'Sign=WXPay',
      nonceStr,
      timeStamp,
      sign: this.mac(`${SANDBOX_APP_ID}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`),
    };
  }

  /** The sandbox pays back at once. */
  async refund(): Promise<RefundResult> {
    return { done: true };
  }

  /** What the sandbox posts when its cashier's "确认支付" is pressed. */
  notice(outTradeNo: string, fen: number, now: number): SandboxNotice {
    const unsigned = { outTradeNo, tradeNo: `SBX${now}${randomBytes(4).toString('hex')}`, totalFen: fen, timestamp: now };
    return { ...unsigned, sign: this.mac(this.signedText(unsigned)) };
  }

  verifyNotice(raw: RawNotice, now: number): NoticeCheck {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.body);
    } catch {
      return { ok: false, reason: 'unreadable', unreadable: true };
    }
    // `null`, a number or a list parse too, and are no notice.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { ok: false, reason: 'unreadable', unreadable: true };
    const n = parsed as Partial<SandboxNotice>;
    if (typeof n.outTradeNo !== 'string' || typeof n.tradeNo !== 'string' || !Number.isSafeInteger(n.totalFen) || !Number.isSafeInteger(n.timestamp) || typeof n.sign !== 'string') {
      return { ok: false, reason: 'malformed', unreadable: true };
    }
    const expected = Buffer.from(this.mac(this.signedText(n as SandboxNotice)), 'utf8');
    const given = Buffer.from(n.sign, 'utf8');
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      return { ok: false, reason: 'bad signature', outTradeNo: n.outTradeNo };
    }
    if (Math.abs(now - n.timestamp!) > NOTICE_MAX_AGE_MS) return { ok: false, reason: 'stale', outTradeNo: n.outTradeNo };
    return { ok: true, notice: { outTradeNo: n.outTradeNo, providerTradeNo: n.tradeNo, fen: n.totalFen! } };
  }
}
