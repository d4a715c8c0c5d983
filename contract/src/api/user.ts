// Served by server/src/routes/user.ts.
import { Array as TArray, Integer, Null, Number as TNumber, Object as TObject, Optional, String as TString, Unknown } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import {
  IdText, OptionalIdText, PASSWORD_CHARS_PATTERN, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, withMessages, PROFILE_INTRO_MAX, PROFILE_NAME_MAX, pageQuery, pageResult, Phone, SmsCode, Text,
} from './rules.ts';
import { CommentRecordSchema, FestivalEnvelopeSchema, InviterDetailsSchema, MyDataSchema, TechProfileSchema, UserInfoSchema } from './records.ts';

/** The "api/user/..." family: sign-in, sign-up, the user's own record, position and festival envelope. */

const signInPhone = () => withMessages(Phone(), { required: '请输入手机号', pattern: '手机号码不正确' });
const signInCode = () => withMessages(SmsCode(), { required: '请输入验证码', pattern: '验证码不正确' });
/** A new password; its parts apart, so a refusal says which failed. */
const newPassword = () =>
  withMessages(TString({ pattern: PASSWORD_CHARS_PATTERN, minLength: PASSWORD_MIN_LENGTH, maxLength: PASSWORD_MAX_LENGTH }), {
    required: '请输入密码',
    pattern: '只能包含字母或数字',
    minLength: `至少${PASSWORD_MIN_LENGTH}位以上`,
    maxLength: `最多${PASSWORD_MAX_LENGTH}位`,
  });

export const login = defineEndpoint({
  method: 'POST',
  path: 'api/user/login',
  access: 'anyone',
  summary: '手机号登录（密码或验证码）',
  body: TObject({
    phone: signInPhone(),
    password: Optional(withMessages(Text(128, 1), { required: '请输入密码' })),
    msgCode: Optional(signInCode()),
  }),
  data: UserInfoSchema,
  message: '登录成功',
});

export const registerPutUser = defineEndpoint({
  method: 'POST',
  path: 'api/user/registerPutUser',
  access: 'anyone',
  summary: '注册',
  body: TObject({ phone: signInPhone(), msgCode: signInCode(), password: newPassword() }),
  data: UserInfoSchema,
  message: '注册成功',
});

export const inviteRegister = defineEndpoint({
  method: 'POST',
  path: 'api/user/inviteRegister',
  access: 'anyone',
  summary: '受邀注册',
  body: TObject({
    phone: signInPhone(),
    msgCode: signInCode(),
    password: newPassword(),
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

/** The session's own record, or a technician bound to the session's shop; anyone else reads as missing. */
export const getUser = defineEndpoint({
  method: 'GET',
  path: 'api/user/:id',
  access: 'session',
  owner: true,
  summary: '用户资料（本人，或商户查看本店技师）',
  params: TObject({ id: IdText() }),
  data: UserInfoSchema,
});

export const inviterNumber = defineEndpoint({
  method: 'GET',
  path: 'api/user/inviter/number/:id',
  access: 'session',
  owner: true,
  summary: '本人已邀请的人数',
  params: TObject({ id: IdText() }),
  data: Integer({ minimum: 0 }),
});

export const inviterDetails = defineEndpoint({
  method: 'GET',
  path: 'api/user/inviter/details/:id',
  access: 'session',
  owner: true,
  summary: '本人的邀请收益、受邀用户与邀请榜单',
  params: TObject({ id: IdText() }),
  data: InviterDetailsSchema,
});

/**
 * Name, avatar and introduction wait for the platform's review; a technician's labels (names of
 * the offered labels joined by ",") apply at once. `id` is the session's own, or a technician of its shop.
 * A save of business hours alone applies at once and answers BUSINESS_HOURS_SAVED_MSG.
 */
export const updateUser = defineEndpoint({
  method: 'PUT',
  path: 'api/user',
  access: 'session',
  owner: true,
  summary: '修改资料（昵称、头像、介绍经审核后生效）',
  body: TObject({
    id: IdText(),
    name: Optional(Text(PROFILE_NAME_MAX)),
    img: Optional(Text(500)),
    intro: Optional(Text(PROFILE_INTRO_MAX)),
    label: Optional(Text(200)),
    /** A merchant's own business hours, both or neither; the end after the start. */
    beginTime: Optional(Text(19)),
    endTime: Optional(Text(19)),
  }),
  data: Null(),
  message: '平台审核后生效，请勿重复提交',
});

/** Closes the session's own account: sessions end, personal data goes, orders stay for the other side. */
export const closeAccount = defineEndpoint({
  method: 'PUT',
  path: 'api/user/signOUT/:id',
  access: 'session',
  owner: true,
  summary: '注销账号',
  params: TObject({ id: IdText() }),
  body: TObject({}),
  data: Null(),
  message: '注销成功',
});

/** What the server keeps about the session's user, for them to save as one file. */
export const myData = defineEndpoint({
  method: 'GET',
  path: 'api/user/myData',
  access: 'session',
  summary: '下载我的数据（资料、位置、地址、订单、消息、入驻申请、上传的文件）',
  data: MyDataSchema,
});

/** Needs the number's live code; other sessions of the account end, the calling one stays. */
export const updatePassword = defineEndpoint({
  method: 'PUT',
  path: 'api/user/updatePassword',
  access: 'anyone',
  summary: '凭短信验证码重置密码',
  body: TObject({ phone: Phone(), password: Text(PASSWORD_MAX_LENGTH, 1), msgCode: SmsCode() }),
  data: Null(),
  message: '重置密码成功',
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

/** The last path segment is a fixed 1, as the client has always sent it. */
export const techOne = defineEndpoint({
  method: 'GET',
  path: 'api/user/techone/:id/1',
  access: 'anyone',
  summary: '技师详情（关注状态按当前登录用户）',
  params: TObject({ id: IdText() }),
  data: TechProfileSchema,
});

export const userComment = defineEndpoint({
  method: 'GET',
  path: 'api/user/userComment',
  access: 'anyone',
  summary: '用户评价：某技师或某店铺的，新的在前',
  query: pageQuery({ 'filter.userTechId': Optional(OptionalIdText()), 'filter.mchId': Optional(OptionalIdText()) }),
  data: pageResult(CommentRecordSchema),
});

export const userCertImgs = defineEndpoint({
  method: 'GET',
  path: 'api/user/userImgs/list/:id',
  access: 'anyone',
  summary: '已审核通过的资质图片：技师的资质证书或店铺的营业执照',
  params: TObject({ id: IdText() }),
  data: TArray(TString()),
});
