import { Array as TArray, Optional, String as TString } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { pageQuery, pageResult } from './rules.ts';
import { ProjectCardSchema, TechCardSchema } from './records.ts';

/** The "api/index/..." family: what a customer browses. */

const position = {
  'filter.lon': Optional(TString()),
  'filter.lat': Optional(TString()),
  // The signed-in user's id; the server goes by the session, so it is only checked.
  'filter.id': Optional(TString({ pattern: '^[0-9]{0,19}$' })),
};

export const homeUserTech = defineEndpoint({
  method: 'GET',
  path: 'api/index/homeUserTech',
  access: 'anyone',
  summary: '城市技师列表（按昵称搜索）',
  query: pageQuery({ ...position, 'filter.area': Optional(TString()), 'filter.name': Optional(TString()) }),
  data: pageResult(TechCardSchema),
});

export const nearUserTech = defineEndpoint({
  method: 'GET',
  path: 'api/index/nearUserTech',
  access: 'anyone',
  summary: '附近技师列表',
  query: pageQuery({ ...position, 'filter.mchId': Optional(TString()), 'filter.projectId': Optional(TString()) }),
  data: pageResult(TechCardSchema),
});

/** Answers the bare list, without the envelope. */
export const getProjectShow = defineEndpoint({
  method: 'GET',
  path: 'api/index/getProjectShow',
  access: 'anyone',
  summary: '首页热门项目',
  data: TArray(ProjectCardSchema),
  bare: true,
});
