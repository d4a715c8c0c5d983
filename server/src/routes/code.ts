import type { FastifyInstance } from 'fastify';
import { codeApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { createSmsProvider } from '../providers/sms.ts';
import { checkSmsCode, sendSmsCode } from '../services/code.ts';

export default async function codeRoutes(app: FastifyInstance) {
  const { deps } = app;
  const sms = createSmsProvider(deps.config, deps.now);

  serve(app, codeApi.sendSmsCode, async ({ params, request }) => {
    await sendSmsCode(deps, sms, params.phone, request.ip);
    return null;
  });

  // The code stands in the path, so this route's requests stay out of the info-level request log.
  serve(
    app,
    codeApi.verifySmsCode,
    async ({ params }) => {
      await checkSmsCode(deps, params.phone, params.code, { consume: false });
      return null;
    },
    { logLevel: 'warn' },
  );
}
