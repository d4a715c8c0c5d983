// Served by server/src/routes/project.ts.
import { Object as TObject, Optional } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IdText, OptionalIdText, pageQuery, pageResult } from './rules.ts';
import { ProjectCardSchema } from './records.ts';

/** The "api/project/..." family: the platform's catalogue. */

export const queryPage = defineEndpoint({
  method: 'GET',
  path: 'api/project/queryPage',
  access: 'anyone',
  summary: '服务项目：某分类的，分类为空时全部；filter.notUserId 只列该用户未上架的',
  query: pageQuery({ 'filter.typeId': Optional(OptionalIdText()), 'filter.notUserId': Optional(OptionalIdText()) }),
  data: pageResult(ProjectCardSchema),
});

/**
 * `:id` would also fit the text "queryPage" of the list's path, but `IdText` takes 1 to 19 digits
 * with no leading zero: "42" passes, while "queryPage", "0" and "007" do not. The answer shares
 * the list's card schema, where `content` is optional, so an answer without it still conforms.
 */
export const getProject = defineEndpoint({
  method: 'GET',
  path: 'api/project/:id',
  access: 'anyone',
  summary: '一个服务项目，带图文详情',
  params: TObject({ id: IdText() }),
  data: ProjectCardSchema,
});
