import { EVENT_TYPE, ROLE_TECHNICIAN, type LiveEvent } from '@velmora/contract';
import type { SessionStore } from '../store/index.ts';
import type { LiveEvents } from './events.ts';

export const NEW_PAID_ORDER_TEXT = '您有一笔新订单已支付，请及时接单';
/** How long the notice stays at the top of the screen. */
export const NEW_ORDER_NOTICE_MS = 6000;

export interface OrderAlertDeps {
  live: LiveEvents;
  store: SessionStore;
  /** A notice at the top of the screen; `onTap` when it is tapped. */
  notify(message: string, duration: number, onTap: () => void): void;
  chime(): void;
  openOrder(id: string): void;
}

/**
 * A technician hears and sees a newly paid order of theirs while the app is open, whatever page
 * is in front; a tap on the notice opens the order.
 */
export function startOrderAlerts(deps: OrderAlertDeps): () => void {
  const onPaid = (event: LiveEvent) => {
    if (deps.store.state.userInfo?.role !== ROLE_TECHNICIAN || !event.orderId) return;
    const id = event.orderId;
    deps.notify(NEW_PAID_ORDER_TEXT, NEW_ORDER_NOTICE_MS, () => deps.openOrder(id));
    deps.chime();
  };
  return deps.live.on(EVENT_TYPE.orderPaid, onPaid);
}
