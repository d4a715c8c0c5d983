/** Names of the live events a signed-in user's stream and the console's stream carry. */
export const EVENT_TYPE = {
  orderPlaced: 'order.placed',
  orderPaid: 'order.paid',
  orderAccepted: 'order.accepted',
  orderSetOff: 'order.setOff',
  orderArrived: 'order.arrived',
  orderStarted: 'order.started',
  orderCompleted: 'order.completed',
  /** The customer commented: the order is finished. */
  orderCommented: 'order.commented',
  orderCancelled: 'order.cancelled',
  refundRequested: 'refund.requested',
  /** The operator (or the promised time) approved or refused the refund. */
  refundDecided: 'refund.decided',
  /** The money of an approved refund is back. */
  refundPaid: 'refund.paid',
  /** A new message in the user's message centre. */
  messageNew: 'message.new',
  /** An operator decided a review the user filed (an application, a picture, a change). */
  reviewDecided: 'review.decided',
  /** The technician's position on the way to the order, with the distance and time left. */
  techPosition: 'order.techPosition',
  /** Wrong arrival codes locked the start of service, or an operator unlocked it. */
  arrivalLocked: 'order.arrivalLocked',
  arrivalUnlocked: 'order.arrivalUnlocked',
  /** The platform acknowledged or resolved the user's help request. */
  helpUpdated: 'order.helpUpdated',
} as const;
export type EventType = (typeof EVENT_TYPE)[keyof typeof EVENT_TYPE];

/** The order events: a client refreshes what it shows of the order on any of them. */
export const ORDER_EVENT_TYPES: readonly string[] = [
  EVENT_TYPE.orderPlaced, EVENT_TYPE.orderPaid, EVENT_TYPE.orderAccepted, EVENT_TYPE.orderSetOff,
  EVENT_TYPE.orderArrived, EVENT_TYPE.orderStarted, EVENT_TYPE.orderCompleted, EVENT_TYPE.orderCommented,
  EVENT_TYPE.orderCancelled, EVENT_TYPE.refundRequested, EVENT_TYPE.refundDecided, EVENT_TYPE.refundPaid,
];

/** One event as the stream sends it: the SSE `event` field is its type, `id` its id, `data` this JSON. */
export interface LiveEvent {
  id: string;
  type: string;
  orderId?: string;
  data?: Record<string, unknown>;
  /** Milliseconds since the epoch, when it was stored. */
  time: number;
}

/** Sent on the SSE `event` field for the console's live alerts. */
export const OPERATOR_EVENT_TYPE = {
  /** Something the console shows in its alert queue changed. */
  alert: 'operator.alert',
} as const;
