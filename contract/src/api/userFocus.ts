import { Null, Object as TObject, Optional, Unknown } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IdText } from './rules.ts';

/** The "api/userFocus..." family: following technicians and shops. */

// The client names itself in `userId`; the session decides who follows, so it is never read.
export const followTech = defineEndpoint({
  method: 'POST',
  path: 'api/userFocus',
  access: 'session',
  summary: '关注技师（重复关注仍算成功）',
  body: TObject({ userId: Optional(Unknown()), userTechId: IdText() }),
  data: Null(),
  message: '关注成功',
});
