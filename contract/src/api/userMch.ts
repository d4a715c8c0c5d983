// Served by server/src/routes/userMch.ts.
import { Array as TArray, Null, Object as TObject, Optional, String as TString } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { APPLICATION_TEXT_MAX, Filled, IMAGE_URL_MAX, IdText, PHONE_PATTERN, SHOP_ADDRESS_MAX, Text, withMessages } from './rules.ts';
import { ShopProfileSchema } from './records.ts';

/** The "api/userMch/..." family: shops as customers see them, and a customer's application to open one. */

export const shopOne = defineEndpoint({
  method: 'GET',
  path: 'api/userMch/one/:id',
  access: 'anyone',
  summary: '店铺详情（关注状态按当前登录用户）',
  params: TObject({ id: IdText() }),
  data: ShopProfileSchema,
});

/**
 * The schema checks only the shape; who uploaded a picture and whether an application is already
 * pending depend on stored data, so the server has to check them. `userId` must still be present
 * as text of up to 19 characters. `imgs` has an upper bound only: an empty array passes and two
 * pictures are refused. `commitmentImg` may be left out, but both ID card keys must be there.
 */
export const mchApply = defineEndpoint({
  method: 'POST',
  path: 'api/userMch/apply',
  access: 'session',
  summary: '商户入驻申请：每张图片须是本人上传的；同一用户同时只能有一份待审核的申请',
  body: TObject({
    /** Not trusted: the applicant is the session's user. */
    userId: TString({ maxLength: 19 }),
    name: Filled(APPLICATION_TEXT_MAX, '请输入店铺名称'),
    address: Filled(SHOP_ADDRESS_MAX, '请输入地址'),
    contact: withMessages(TString({ maxLength: 11, pattern: PHONE_PATTERN }), { required: '请输入手机号码', blank: true, pattern: '手机号码不正确' }),
    contactName: Filled(APPLICATION_TEXT_MAX, '请输入负责人'),
    imgs: TArray(Text(IMAGE_URL_MAX, 1), { maxItems: 1 }),
    idCardFrontImg: Text(IMAGE_URL_MAX),
    idCardBackImg: Text(IMAGE_URL_MAX),
    commitmentImg: Optional(Text(IMAGE_URL_MAX)),
  }),
  data: Null(),
  message: '提交成功',
});
