// Served by server/src/routes/feedback.ts.
import { Array as TArray, Integer, Null, Object as TObject, Optional, Unknown } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { Text } from './rules.ts';
import { FEEDBACK_CONTENT_MAX, FEEDBACK_IMAGES_MAX } from '../codes.ts';

/** Complaints and feedback for the operator. */

// `userId` is the client's; the session decides who sends. `OrderNo` keeps the client's capital O.
export const sysFeedback = defineEndpoint({
  method: 'POST',
  path: 'api/user/sysFeedback',
  access: 'session',
  summary: '提交投诉反馈（图片、视频为已上传的地址）',
  body: TObject({
    userId: Optional(Unknown()),
    type: Integer({ minimum: 0, maximum: 5 }),
    content: Text(FEEDBACK_CONTENT_MAX),
    imgs: Optional(TArray(Text(500), { maxItems: FEEDBACK_IMAGES_MAX })),
    video: Optional(TArray(Text(500), { maxItems: 1 })),
    OrderNo: Optional(Text(64)),
  }),
  data: Null(),
  message: '提交成功',
});
