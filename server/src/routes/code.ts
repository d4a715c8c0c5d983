import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../envelope.ts';
import { createSmsProvider } from '../providers/sms.ts';
import { checkSmsCode, PHONE_PATTERN, sendSmsCode, SMS_CODE_PATTERN } from '../services/smsCode.ts';

const PhoneParams = Type.Object({ phone: Type.String({ pattern: PHONE_PATTERN }) });
const VerifyParams = Type.Object({ phone: Type.String({ pattern: PHONE_PATTERN }), code: Type.String({ pattern: SMS_CODE_PATTERN }) });

/** The "api/code/..." family: text-message codes. */
export default async function codeRoutes(app: FastifyInstance) {
  const { deps } = app;
  const sms = createSmsProvider(deps.config, deps.now);

  app.get<{ Params: Static<typeof PhoneParams> }>('/:phone', { schema: { params: PhoneParams } }, async (request) => {
    await sendSmsCode(deps, sms, request.params.phone, request.ip);
    return ok(null, '发送成功');
  });

  // Checks without using the code up: the page that follows sends the same code with its change.
  // The code stands in the path, so this route's requests stay out of the info-level request log.
  app.get<{ Params: Static<typeof VerifyParams> }>('/verify/:phone/:code', { schema: { params: VerifyParams }, logLevel: 'warn' }, async (request) => {
    await checkSmsCode(deps, request.params.phone, request.params.code, { consume: false });
    return ok(null, '验证成功');
  });
}
