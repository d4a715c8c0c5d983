// Served by server/src/routes/live.ts.
import { Integer, Null, Object as TObject, Optional, String as TString, Union } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { IdText, Latitude, Longitude } from './rules.ts';
import { EVENT_ID_PATTERN, STREAM_TICKET_PATTERN, TripSchema } from './liveRecords.ts';

/**
 * Live events and the technician's way to an order. A browser's EventSource sends no headers, so
 * a signed-in user's stream opens with a one-use ticket taken by the token; the console's stream
 * opens with its cookie.
 */

const lastEventQuery = { lastEventId: Optional(TString({ pattern: EVENT_ID_PATTERN })) };

/**
 * First of two steps: this call is made with the session, then `userStream` is opened with the
 * returned ticket in its query. A ticket opens one stream only, so a client whose stream has
 * dropped comes back here before opening another.
 */
export const streamTicket = defineEndpoint({
  method: 'POST',
  path: 'api/user/live/ticket',
  access: 'session',
  summary: '取一次性的事件流票据（60 秒内打开 api/user/live/stream 用一次）',
  body: Optional(TObject({})),
  data: TObject({ ticket: TString({ pattern: STREAM_TICKET_PATTERN }), expiresIn: Integer({ minimum: 1 }) }),
});

/**
 * Access is 'anyone' because the ticket in the query takes the place of the session. A newly
 * created EventSource sends no Last-Event-ID header, so a client returning with a fresh ticket
 * passes `lastEventId` instead. That must be 1 to 15 digits: "42" passes, an empty text does not.
 */
export const userStream = defineEndpoint({
  method: 'GET',
  path: 'api/user/live/stream',
  access: 'anyone',
  summary:
    '本人的事件流（text/event-stream）：订单各步、新消息、审核结果、技师在途位置；票据即身份，会话失效或账号停用时断开；' +
    '重连时带 Last-Event-ID 头或 lastEventId，补发其后的事件，按序且只一次',
  query: TObject({ ticket: TString({ pattern: STREAM_TICKET_PATTERN }), ...lastEventQuery }),
  data: TString({ description: 'text/event-stream: each event has id, event (its type) and data (a LiveEvent as JSON)' }),
  bare: true,
  stream: true,
});

/**
 * No ticket is needed, since the browser sends the cookie by itself. The address therefore stays
 * valid for EventSource's automatic reconnection, which adds the Last-Event-ID header on its own.
 */
export const operatorStream = defineEndpoint({
  method: 'GET',
  path: 'api/admin/live/stream',
  access: 'operator',
  summary: '运营后台的事件流（text/event-stream）：告警队列的变化；重连时补发 Last-Event-ID 之后的事件',
  query: TObject(lastEventQuery),
  data: TString({ description: 'text/event-stream: each event has id, event (its type) and data (a LiveEvent as JSON)' }),
  bare: true,
  stream: true,
});

/**
 * The answer is the road distance and driving time worked out from the reported point, not an echo
 * of the coordinates.
 */
export const reportTripPosition = defineEndpoint({
  method: 'PUT',
  path: 'api/user/live/trip/:id',
  access: [1],
  owner: true,
  summary: '已出发的订单的技师上报当前位置（只在已出发时；到达即删除），客人的订单详情随之更新剩余距离与预计到达',
  params: TObject({ id: IdText() }),
  body: TObject({ lon: Longitude(), lat: Latitude() }),
  data: TripSchema,
});

/**
 * Shares its path with `reportTripPosition` and differs by method. Null is an ordinary success, so
 * callers test for it before reading `metres` or `seconds`.
 */
export const orderTrip = defineEndpoint({
  method: 'GET',
  path: 'api/user/live/trip/:id',
  access: 'session',
  owner: true,
  summary: '已出发的订单的剩余距离与预计到达（订单的客人、技师或商户）；未出发、已到达或尚无位置时为 null',
  params: TObject({ id: IdText() }),
  data: Union([TripSchema, Null()]),
});
