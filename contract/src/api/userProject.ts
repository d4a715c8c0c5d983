import { defineEndpoint } from './define.ts';
import { IdText, pageQuery, pageResult } from './rules.ts';
import { UserProjectSchema } from './records.ts';

/** The "api/userProject/..." family: catalogue projects offered by technicians and shops. */

export const queryPage = defineEndpoint({
  method: 'GET',
  path: 'api/userProject/queryPage',
  access: 'anyone',
  summary: '某技师或店铺提供的服务项目',
  query: pageQuery({ 'filter.userId': IdText() }),
  data: pageResult(UserProjectSchema),
});
