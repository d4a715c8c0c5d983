import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../envelope.ts';
import { siteOf } from '../site.ts';
import { PHONE_PATTERN, SMS_CODE_PATTERN } from '../services/smsCode.ts';
import { inviteRegister, login, PASSWORD_PATTERN, register, weChatLogin } from '../services/signIn.ts';

const Phone = Type.String({ pattern: PHONE_PATTERN });
const MsgCode = Type.String({ pattern: SMS_CODE_PATTERN });
const NewPassword = Type.String({ pattern: PASSWORD_PATTERN });

const LoginBody = Type.Object({
  phone: Phone,
  password: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
  msgCode: Type.Optional(MsgCode),
});
const RegisterBody = Type.Object({ phone: Phone, msgCode: MsgCode, password: NewPassword });
const InviteRegisterBody = Type.Object({
  phone: Phone,
  msgCode: MsgCode,
  password: NewPassword,
  code: Type.String({ minLength: 1, maxLength: 32 }),
  type: Type.Optional(Type.String({ maxLength: 32 })),
});
const WxCallbackBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 256 }) });

/** Sign-in and sign-up endpoints of the "api/user/..." family; none needs a session. */
export default async function userSignInRoutes(app: FastifyInstance) {
  const { deps } = app;

  app.post<{ Body: Static<typeof LoginBody> }>('/login', { schema: { body: LoginBody } }, async (request) =>
    ok(await login(deps, request.body, siteOf(deps.config, request).imageHost), '登录成功'),
  );

  app.post<{ Body: Static<typeof RegisterBody> }>('/registerPutUser', { schema: { body: RegisterBody } }, async (request) =>
    ok(await register(deps, request.body, siteOf(deps.config, request).imageHost), '注册成功'),
  );

  app.post<{ Body: Static<typeof InviteRegisterBody> }>('/inviteRegister', { schema: { body: InviteRegisterBody } }, async (request) => {
    await inviteRegister(deps, request.body);
    return ok(null, '注册成功');
  });

  app.post<{ Body: Static<typeof WxCallbackBody> }>('/mp/wxLoginCallback', { schema: { body: WxCallbackBody } }, async (request) =>
    ok(await weChatLogin(deps, request.body.code, siteOf(deps.config, request).imageHost), '登录成功'),
  );
}
