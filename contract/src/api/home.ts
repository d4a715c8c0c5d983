// Served by server/src/routes/home.ts.
import { Array as TArray, Optional, String as TString } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { OptionalIdText, pageQuery, pageResult } from './rules.ts';
import { ProjectCardSchema, TechCardSchema } from './records.ts';

/** The "api/index/..." family: what the home and technician tabs list. */

/** Both or neither; empty texts mean no position. Checked as numbers by the server. */
const positionFilters = {
  'filter.lon': Optional(TString()),
  'filter.lat': Optional(TString()),
  // The client sends the signed-in user's id; the server goes by the session, so it is only checked.
  'filter.id': Optional(TString({ pattern: '^[0-9]{0,19}$' })),
};

export const homeUserTech = defineEndpoint({
  method: 'GET',
  path: 'api/index/homeUserTech',
  access: 'anyone',
  summary: '技师列表：按城市和昵称，有位置时由近到远',
  query: pageQuery({ ...positionFilters, 'filter.area': Optional(TString()), 'filter.name': Optional(TString()) }),
  data: pageResult(TechCardSchema),
});

export const nearUserTech = defineEndpoint({
  method: 'GET',
  path: 'api/index/nearUserTech',
  access: 'anyone',
  summary: '附近的技师：由近到远，可限定店铺或项目',
  query: pageQuery({ ...positionFilters, 'filter.mchId': Optional(OptionalIdText()), 'filter.projectId': Optional(OptionalIdText()) }),
  data: pageResult(TechCardSchema),
});

/** The client reads the bare list. */
export const getProjectShow = defineEndpoint({
  method: 'GET',
  path: 'api/index/getProjectShow',
  access: 'anyone',
  summary: '首页热门项目',
  data: TArray(ProjectCardSchema),
  bare: true,
});
