import type { FastifyInstance, FastifyRequest } from 'fastify';
import { payApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { Refusal, badInput } from '../errors.ts';
import { confirmSandboxPayment, settleNotice } from '../services/payment.ts';
import type { PaymentProviders, ProviderName } from '../providers/payment/index.ts';

/** Notices are small; anything larger is not from a provider. */
const NOTICE_BODY_LIMIT = 64 * 1024;

const rawOf = (request: FastifyRequest) => ({ body: typeof request.body === 'string' ? request.body : '', headers: request.headers });

/**
 * The providers' notices, verified over their exact bytes, and the sandbox cashier's confirmation.
 * Bodies stay text here: a signature covers the bytes as sent, not a re-encoding of them.
 */
export default async function payRoutes(app: FastifyInstance, opts: { payments: PaymentProviders }) {
  const { deps } = app;
  const { payments } = opts;
  const asText = (_req: FastifyRequest, body: string, done: (err: Error | null, body?: unknown) => void) => done(null, body);
  app.register(async (notices) => {
    notices.removeAllContentTypeParsers();
    notices.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_BODY_LIMIT }, asText);

    const textAnswer = (name: ProviderName) => async ({ request }: { request: FastifyRequest }) => {
      const outcome = await settleNotice(deps, payments, name, rawOf(request));
      if (outcome === 'unreadable') throw badInput('body');
      return outcome === 'refused' ? ('fail' as const) : ('success' as const);
    };
    serve(notices, payApi.alipayNotify, textAnswer('alipay'));
    serve(notices, payApi.sandboxNotify, textAnswer('sandbox'));
    serve(notices, payApi.wechatNotify, async ({ request }) => {
      const outcome = await settleNotice(deps, payments, 'wechat', rawOf(request));
      // A refusal answers 4xx so the provider sends the notice again later.
      if (outcome === 'refused' || outcome === 'unreadable') throw new Refusal('通知校验失败');
      return { code: 'SUCCESS' as const, message: '成功' };
    });
  });

  serve(app, payApi.sandboxConfirm, ({ user, body }) => confirmSandboxPayment(deps, payments, user, body.prepayId));
}
