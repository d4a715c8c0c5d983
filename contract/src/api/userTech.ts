// Served by server/src/routes/userTech.ts.
import { Array as TArray, Literal, Null, Object as TObject, Optional, String as TString, Union } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { APPLICATION_TEXT_MAX, IMAGE_URL_MAX, IdText, Text } from './rules.ts';
import { WeekdayTimesSchema } from './records.ts';
import { ROLE_MERCHANT, ROLE_TECHNICIAN } from '../user.ts';

/**
 * The "api/userTech/..." family: a customer's application to serve as a technician, and a
 * technician's weekly schedule, edited by itself or its shop.
 */

const ImageUrl = () => Text(IMAGE_URL_MAX, 1);

/**
 * `sex` uses the SEX codes, 0 female and 1 male, and `age` is text of up to 3 characters, so a
 * JSON number is refused. Both picture arrays may be empty; a seventh head picture or a second
 * certificate is refused.
 */
export const techApply = defineEndpoint({
  method: 'POST',
  path: 'api/userTech/apply',
  access: 'session',
  summary: '技师入驻申请：每张图片须是本人上传的；同一用户同时只能有一份待审核的申请',
  body: TObject({
    /** Not trusted: the applicant is the session's user. */
    userId: TString({ maxLength: 19 }),
    city: Text(APPLICATION_TEXT_MAX),
    realName: Text(APPLICATION_TEXT_MAX),
    sex: Union([Literal(0), Literal(1)]),
    age: Text(3),
    headImgs: TArray(ImageUrl(), { maxItems: 6 }),
    certImgs: TArray(ImageUrl(), { maxItems: 1 }),
    idCardFrontImg: Text(IMAGE_URL_MAX),
    idCardBackImg: Text(IMAGE_URL_MAX),
    commitmentImg: Optional(Text(IMAGE_URL_MAX)),
  }),
  data: Null(),
  message: '提交成功',
});

/**
 * Shared by the read and the write below, so both stay open to the same roles.
 */
const CONSOLE = [ROLE_TECHNICIAN, ROLE_MERCHANT] as const;

/**
 * The answer has the same `list` shape that updateTimes takes, so a caller can read the week,
 * change it and send it back with this `id` as `userId`.
 */
export const getTimes = defineEndpoint({
  method: 'GET',
  path: 'api/userTech/times/get/:id',
  access: CONSOLE,
  owner: true,
  summary: '技师每周排班：周一至周日七项，每项为空闲的半点',
  params: TObject({ id: IdText() }),
  data: TObject({ list: TArray(WeekdayTimesSchema) }),
});

/**
 * Both bounds are 7, so changing one day still means sending the whole week; a list of 6 is
 * refused.
 */
export const updateTimes = defineEndpoint({
  method: 'PUT',
  path: 'api/userTech/times/update',
  access: CONSOLE,
  owner: true,
  summary: '整周替换技师排班（七项，周一至周日）',
  body: TObject({ userId: IdText(), list: TArray(WeekdayTimesSchema, { minItems: 7, maxItems: 7 }) }),
  data: Null(),
  message: '设置成功',
});
