import { watch } from 'vue';
import { CODE_OK, EVENT_TYPE, ORDER_EVENT_TYPES, ORDER_STATUS, ROLE_TECHNICIAN, type LiveEvent } from '@velmora/contract';
import { liveApi, orderLifeApi } from '@velmora/contract/api';
import type { Api } from '../api/request.ts';
import type { SessionStore } from '../store/index.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { Device } from '../platform/device.ts';
import type { LiveEvents } from './events.ts';

/** How often a technician on the way sends where they are. */
export const TRIP_REPORT_MS = 5000;
/** More orders on the way than a technician can have at once. */
const ON_THE_WAY_PAGE = 10;

export interface TripReportDeps {
  api: Api;
  store: SessionStore;
  clock: Clock;
  device: Pick<Device, 'position'>;
  live: LiveEvents;
}

/**
 * While an order of the signed-in technician is "已出发", its position goes to the server every few
 * seconds, for that order only; the order's next step (or any move away from "已出发") stops it.
 */
export function startTripReports(deps: TripReportDeps): () => void {
  const reporting = new Map<string, TimerHandle>();
  const sending = new Set<string>();
  let session = 0;

  const technician = () => {
    const user = deps.store.state.token ? deps.store.state.userInfo : null;
    return user && Number(user.role) === ROLE_TECHNICIAN ? user : null;
  };

  async function report(orderId: string, of: number) {
    if (sending.has(orderId)) return;
    sending.add(orderId);
    try {
      const at = await deps.device.position();
      if (of !== session || !reporting.has(orderId)) return;
      const res = await deps.api.call(liveApi.reportTripPosition, { id: orderId, lon: at.longitude, lat: at.latitude });
      // The order moved on elsewhere (another device, the shop): nothing more to report.
      if (res.code !== CODE_OK) stop(orderId);
    } catch {
      // No position this time (refused, no fix): the next turn tries again.
    } finally {
      sending.delete(orderId);
    }
  }

  function start(orderId: string) {
    if (reporting.has(orderId)) return;
    const of = session;
    reporting.set(orderId, deps.clock.setInterval(() => void report(orderId, of), TRIP_REPORT_MS));
    void report(orderId, of);
  }

  function stop(orderId: string) {
    const timer = reporting.get(orderId);
    if (timer === undefined) return;
    deps.clock.clearInterval(timer);
    reporting.delete(orderId);
  }

  function stopAll() {
    for (const id of [...reporting.keys()]) stop(id);
  }

  const onStep = (event: LiveEvent) => {
    if (!event.orderId || !technician()) return;
    if (event.type === EVENT_TYPE.orderSetOff) start(event.orderId);
    else stop(event.orderId);
  };
  const stopListening = deps.live.on(ORDER_EVENT_TYPES, onStep);

  /** Orders already on the way when the app opens (set off before, or on another device). */
  async function resume(of: number) {
    const user = technician();
    if (!user) return;
    const res = await deps.api
      .call(orderLifeApi.orderList, { current: 1, size: ON_THE_WAY_PAGE, 'filter.userTechId': user.id, 'filter.status': ORDER_STATUS.onTheWay })
      .catch(() => null);
    if (of !== session || !res || res.code !== CODE_OK || !res.data) return;
    for (const order of res.data.list) if (Number(order.status) === ORDER_STATUS.onTheWay) start(String(order.id));
  }

  const stopWatching = watch(
    () => technician()?.id ?? null,
    (id, before) => {
      if (id === before) return;
      session += 1;
      stopAll();
      if (id) void resume(session);
    },
    { immediate: true },
  );

  return () => {
    stopWatching();
    stopListening();
    stopAll();
  };
}
