// Served by server/src/routes/userProject.ts.
import { Integer, Null, Object as TObject, Optional } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IdText, pageQuery, pageResult } from './rules.ts';
import { UserProjectSchema } from './records.ts';
import { ROLE_MERCHANT, ROLE_TECHNICIAN } from '../user.ts';

/** The "api/userProject/..." family: catalogue projects offered by technicians and shops. */

export const queryPage = defineEndpoint({
  method: 'GET',
  path: 'api/userProject/queryPage',
  access: 'anyone',
  summary: '某技师或店铺提供的服务项目',
  query: pageQuery({ 'filter.userId': IdText() }),
  data: pageResult(UserProjectSchema),
});

/** The offering user is the session's own id or, for a merchant, a technician bound to its shop. */
export const offerProject = defineEndpoint({
  method: 'POST',
  path: 'api/userProject',
  access: [ROLE_TECHNICIAN, ROLE_MERCHANT],
  owner: true,
  summary: '上架一个服务项目（项目类型以目录为准）',
  body: TObject({ userId: IdText(), projectId: IdText(), projectType: Optional(Integer()) }),
  data: Null(),
  message: '上架成功',
});

export const withdrawProject = defineEndpoint({
  method: 'DELETE',
  path: 'api/userProject/:userId/:projectId',
  access: [ROLE_TECHNICIAN, ROLE_MERCHANT],
  owner: true,
  summary: '下架一个服务项目',
  params: TObject({ userId: IdText(), projectId: IdText() }),
  data: Null(),
  message: '下架成功',
});
