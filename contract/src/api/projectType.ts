// Served by server/src/routes/projectType.ts.
import { Array as TArray, Literal, Object as TObject, Optional, Union } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { ProjectTypeSchema } from './records.ts';

/** The "api/projectType/..." family: catalogue categories. */

export const selectList = defineEndpoint({
  method: 'GET',
  path: 'api/projectType/select/list',
  access: 'anyone',
  summary: '项目分类：type 0 综合分类，1 女士专区',
  query: TObject({ type: Optional(Union([Literal(0), Literal(1)])) }),
  data: TArray(ProjectTypeSchema),
});
