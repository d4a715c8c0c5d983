import { Null, Object as TObject, Optional } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IdText, Text } from './rules.ts';

/** The "api/userFocus..." family: following technicians and shops. */

/** The follower is the session's user; `userId` is only what the client has always sent. */
export const followTech = defineEndpoint({
  method: 'POST',
  path: 'api/userFocus',
  access: 'session',
  summary: '关注技师（重复关注仍算成功）',
  body: TObject({ userId: Optional(Text(32)), userTechId: IdText() }),
  data: Null(),
  message: '关注成功',
});
