// Served by server/src/routes/order.ts.
import { Number as TNumber, Object as TObject, Optional, String as TString } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { Text, Yuan } from './rules.ts';

/** The "api/order/..." family. */

/** Coordinates arrive as texts (empty when the customer has no position); the server names a bad one. */
const coordinate = () => Optional(TString({ maxLength: 32 }));

export const travelExp = defineEndpoint({
  method: 'GET',
  path: 'api/order/travel/exp',
  access: 'anyone',
  summary: '上门距离与往返路费：1 为顾客（地址），2 为技师；带 serviceTime 时按该服务时间计价（夜间加价），否则按当前时间',
  query: TObject({
    lon1: coordinate(),
    lat1: coordinate(),
    lon2: coordinate(),
    lat2: coordinate(),
    /** Local "YYYY-MM-DD HH:mm:ss" of the visit, priced as the order will be; empty or absent: now. */
    serviceTime: Optional(Text(19)),
  }),
  data: TObject({
    /** Estimated road distance, km. */
    distance: TNumber(),
    /** Round-trip fee, yuan. */
    money: Yuan(),
  }),
});
