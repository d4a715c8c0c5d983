// Served by server/src/routes/sysLabel.ts.
import { Array as TArray, Integer, Object as TObject, String as TString } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';

/** The "api/sysLabel/..." family: labels the platform offers. */

export const listLabels = defineEndpoint({
  method: 'GET',
  path: 'api/sysLabel/list/:type',
  access: 'anyone',
  summary: '标签列表（0：技师标签）',
  params: TObject({ type: Integer({ minimum: 0, maximum: 99 }) }),
  data: TArray(TObject({ id: TString(), name: TString() })),
});
