// Served by server/src/routes/userFocus.ts.
import { Array as TArray, Literal, Null, Object as TObject, Optional, Union, Unknown } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IdText } from './rules.ts';
import { FollowedShopSchema, TechCardSchema } from './records.ts';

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

export const followMch = defineEndpoint({
  method: 'POST',
  path: 'api/userFocus/mch',
  access: 'session',
  summary: '关注店铺（重复关注仍算成功）',
  body: TObject({ userId: Optional(Unknown()), userTechId: IdText() }),
  data: Null(),
  message: '关注成功',
});

/** Followed technicians, newest follow first; a plain list, not paged. */
export const followedTechs = defineEndpoint({
  method: 'GET',
  path: 'api/user/userFocus/list/0',
  access: 'session',
  summary: '我关注的技师',
  data: TArray(TechCardSchema),
});

/** Followed shops, newest follow first; a plain list, not paged. */
export const followedShops = defineEndpoint({
  method: 'GET',
  path: 'api/user/userFocus/list/1',
  access: 'session',
  summary: '我关注的店铺',
  data: TArray(FollowedShopSchema),
});

/** Ends a follow of the session's user; one that does not exist reads as missing. */
export const unfollow = defineEndpoint({
  method: 'DELETE',
  path: 'api/userFocus/:kind/:targetId',
  access: 'session',
  summary: '取消关注（kind 0 技师，1 店铺）',
  params: TObject({ kind: Union([Literal('0'), Literal('1')]), targetId: IdText() }),
  body: Optional(TObject({})),
  data: Null(),
  message: '已取消关注',
});
