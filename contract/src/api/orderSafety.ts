// Served by server/src/routes/orderSafety.ts.
import { Null, Object as TObject, Optional, String as TString } from '@sinclair/typebox/type';
import { ARRIVAL_CODE_PATTERN } from '../safety.ts';
import { defineEndpoint } from './define.ts';
import { IdText, Latitude, Longitude } from './rules.ts';
import { HelpRequestSchema, OrderSafetySchema } from './safetyRecords.ts';

/** An order's safety as each side sees it on the order detail: the arrival code and the help button. */

export const orderSafety = defineEndpoint({
  method: 'GET',
  path: 'api/user/orderSafety/:id',
  access: 'session',
  owner: true,
  summary: '订单安全：客人看到的到达码（技师已到达至开始服务）、技师开始服务是否须输入到达码及是否已锁定、本人可否求助及最近一次求助的进度',
  params: TObject({ id: IdText() }),
  data: OrderSafetySchema,
});

/**
 * The position is optional so that a request still goes out when the device gives no location;
 * `updateHelpPosition` can supply one later. The order is named in the body, not in the path.
 */
export const askForHelp = defineEndpoint({
  method: 'POST',
  path: 'api/user/orderSafety/help',
  access: 'session',
  owner: true,
  summary: '安全求助（订单的客人或技师，已出发至服务结束）：订单、双方与本人当前位置送至运营后台，并短信通知本人已确认的紧急联系人；每人每小时限次',
  body: TObject({ orderId: IdText(), lon: Optional(Longitude()), lat: Optional(Latitude()) }),
  data: HelpRequestSchema,
  message: '求助已发送',
});

/**
 * Both coordinates are required here, unlike in `askForHelp`, because a position is all this call
 * carries. It stops applying once the request has been handled.
 */
export const updateHelpPosition = defineEndpoint({
  method: 'PUT',
  path: 'api/user/orderSafety/help/:id/position',
  access: 'session',
  owner: true,
  summary: '求助处理完毕前，求助人更新自己的当前位置（运营后台的地图随之移动）',
  params: TObject({ id: IdText() }),
  body: TObject({ lon: Longitude(), lat: Latitude() }),
  data: HelpRequestSchema,
});

/**
 * `orderSafety` tells the technician beforehand whether a code is needed and whether entry is
 * locked. The limit counts wrong codes in a row: after four wrong ones a correct fifth still
 * starts the service, while a wrong fifth locks it until an operator steps in.
 */
export const startService = defineEndpoint({
  method: 'PUT',
  path: 'api/user/orderSafety/start/:id',
  access: [1, 2],
  owner: true,
  summary: '开启到达码时技师开始服务（已到达 → 服务中）：须带客人订单详情上的4位到达码；连续输错5次即锁定，待运营处理',
  params: TObject({ id: IdText() }),
  body: TObject({ arrivalCode: TString({ pattern: ARRIVAL_CODE_PATTERN }) }),
  data: Null(),
  message: '订单状态已更新',
});
