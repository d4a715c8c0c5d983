import { Array as TArray, Null, Object as TObject } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IdText } from './rules.ts';
import { WeekdayTimesSchema } from './records.ts';
import { ROLE_MERCHANT, ROLE_TECHNICIAN } from '../user.ts';

/** The "api/userTech/times" family: a technician's weekly schedule, edited by itself or its shop. */

const CONSOLE = [ROLE_TECHNICIAN, ROLE_MERCHANT] as const;

export const getTimes = defineEndpoint({
  method: 'GET',
  path: 'api/userTech/times/get/:id',
  access: CONSOLE,
  summary: '技师每周排班：周一至周日七项，每项为空闲的半点',
  params: TObject({ id: IdText() }),
  data: TObject({ list: TArray(WeekdayTimesSchema) }),
});

export const updateTimes = defineEndpoint({
  method: 'PUT',
  path: 'api/userTech/times/update',
  access: CONSOLE,
  summary: '整周替换技师排班（七项，周一至周日）',
  body: TObject({ userId: IdText(), list: TArray(WeekdayTimesSchema, { minItems: 7, maxItems: 7 }) }),
  data: Null(),
  message: '设置成功',
});
