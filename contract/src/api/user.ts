import { Null, Number as TNumber, Object as TObject, Optional, Unknown } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IdText, NewPassword, Phone, SmsCode, Text } from './rules.ts';
import { FestivalEnvelopeSchema, UserInfoSchema } from './records.ts';

/** The "api/user/..." family: sign-in, sign-up, the user's own record, position and festival envelope. */

export const login = defineEndpoint({
  method: 'POST',
  path: 'api/user/login',
  access: 'anyone',
  summary: '手机号登录（密码或验证码）',
  body: TObject({
    phone: Phone(),
    password: Optional(Text(128, 1)),
    msgCode: Optional(SmsCode()),
  }),
  data: UserInfoSchema,
  message: '登录成功',
});

export const registerPutUser = defineEndpoint({
  method: 'POST',
  path: 'api/user/registerPutUser',
  access: 'anyone',
  summary: '注册',
  body: TObject({ phone: Phone(), msgCode: SmsCode(), password: NewPassword() }),
  data: UserInfoSchema,
  message: '注册成功',
});

export const inviteRegister = defineEndpoint({
  method: 'POST',
  path: 'api/user/inviteRegister',
  access: 'anyone',
  summary: '受邀注册',
  body: TObject({
    phone: Phone(),
    msgCode: SmsCode(),
    password: NewPassword(),
    code: Text(32, 1),
    type: Optional(Text(32)),
  }),
  data: Null(),
  message: '注册成功',
});

export const wxLoginCallback = defineEndpoint({
  method: 'POST',
  path: 'api/user/mp/wxLoginCallback',
  access: 'anyone',
  summary: '公众号授权登录回调',
  body: TObject({ code: Text(256, 1) }),
  data: UserInfoSchema,
  message: '登录成功',
});

export const getUser = defineEndpoint({
  method: 'GET',
  path: 'api/user/:id',
  access: 'session',
  summary: '当前用户的资料（只能查自己）',
  params: TObject({ id: IdText() }),
  data: UserInfoSchema,
});

export const synLonAndLat = defineEndpoint({
  method: 'PUT',
  path: 'api/user/synLonAndLat',
  access: 'session',
  summary: '上报当前位置与城市',
  body: TObject({
    cityName: Text(50, 1),
    lon: TNumber({ minimum: -180, maximum: 180 }),
    lat: TNumber({ minimum: -90, maximum: 90 }),
  }),
  data: Null(),
});

// The client names itself in `userId`; the session decides who acts, so it is never read.
export const festivalEnvelope = defineEndpoint({
  method: 'POST',
  path: 'api/user/festival/envelope/',
  access: 'session',
  summary: '当前节日红包及是否已领取',
  body: TObject({ userId: Optional(Unknown()) }),
  data: FestivalEnvelopeSchema,
});

export const festivalDrawdown = defineEndpoint({
  method: 'POST',
  path: 'api/user/festival/drawdown/',
  access: 'session',
  summary: '领取节日红包（每人一次）',
  body: TObject({ userId: Optional(Unknown()), festivalId: IdText() }),
  data: Null(),
  message: '领取成功',
});
