/*
 * Builds the payment providers from four sets of settings, none live, one live on either side and
 * both live, and checks the routing that results. Each row goes through loadConfig first, so the
 * settings' names and defaults are tested along with the choice of provider.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { livePaySettings } from '../../testing/payProviders.ts';
import { createPaymentProviders, describePayments } from './index.ts';

/**
 * Taken by key prefix from the full live set, so the other provider is left at its defaults, which
 * must not be live.
 */
const alipayOnly = Object.fromEntries(Object.entries(livePaySettings).filter(([key]) => key.startsWith('ALIPAY_')));
const wechatOnly = Object.fromEntries(Object.entries(livePaySettings).filter(([key]) => key.startsWith('WECHAT_PAY_')));

describe('which provider takes each pay type', () => {
  it.each([
    // settings, Alipay's provider, WeChat Pay's, sandbox notices taken, the start-up line
    ['the demo defaults', {}, 'sandbox', 'sandbox', true, 'Payments: sandbox cashier for Alipay and WeChat Pay'],
    ['Alipay live', alipayOnly, 'alipay', null, false, 'Payments: Alipay live, WeChat Pay off (the sandbox never takes payments beside a live provider)'],
    ['WeChat Pay live', wechatOnly, null, 'wechat', false, 'Payments: WeChat Pay live, Alipay off (the sandbox never takes payments beside a live provider)'],
    ['both live', livePaySettings, 'alipay', 'wechat', false, 'Payments: Alipay live, WeChat Pay live'],
  ])('with %s', (_case, env, alipay, wechat, sandboxNotices, line) => {
    const config = loadConfig(env);
    const providers = createPaymentProviders(config);
    // Pay type 0 is Alipay's here and 1 is WeChat Pay's. `?.name` on a pay type that is off gives
    // undefined, which toEqual tells apart from the table's null, hence `?? null`.
    expect([providers.forPayType(0)?.name ?? null, providers.forPayType(1)?.name ?? null]).toEqual([alipay, wechat]);
    expect(!!providers.receiving('sandbox')).toBe(sandboxNotices);
    // What the sandbox took stays refundable: its money was never real.
    expect(providers.byName('sandbox')?.name).toBe('sandbox');
    // Only the beginning is compared: the demo line goes on with a hint about the mode settings.
    expect(describePayments(config).startsWith(line)).toBe(true);
  });
});
