// Served by server/src/routes/message.ts.
import { Null, Object as TObject, Optional, String as TString, Unknown } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { ID_PATTERN, pageResult, pagingFields } from './rules.ts';
import { MessageSchema } from './records.ts';

/** The "api/user/jpush/..." family: the message centre of the session's user. */

// The client names itself in `filter.userId`; the session decides whose messages are read.
export const messagePage = defineEndpoint({
  method: 'POST',
  path: 'api/user/jpush/getMessage/page',
  access: 'session',
  summary: '我的消息（分页，新的在前）',
  body: TObject({
    ...pagingFields(),
    filter: Optional(TObject({ userId: Optional(Unknown()) })),
  }),
  data: pageResult(MessageSchema),
});

/** Id 0 deletes all of the user's messages; another user's message reads as missing. */
export const deleteMessage = defineEndpoint({
  method: 'DELETE',
  path: 'api/user/jpush/getMessage/del/:id',
  access: 'session',
  owner: true,
  summary: '删除一条消息（id 为 0 时清空全部）',
  params: TObject({ id: TString({ pattern: `^0$|${ID_PATTERN}` }) }),
  body: Optional(TObject({})),
  data: Null(),
  message: '删除成功',
});
