import { EVENT_TYPE, ORDER_STATUS } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import type { Executor } from '../db/database.ts';
import { Refusal, notFound } from '../errors.ts';
import { findOrder } from '../db/repositories/order.repository.ts';
import { deleteTripPosition, findTripPosition, upsertTripPosition } from '../db/repositories/live.repository.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import { standInMap, type MapProvider } from '../providers/map/index.ts';
import type { LonLat } from '../lib/geo.ts';
import { publishEvent } from './events.ts';
import type { SessionUser } from './session.ts';

export const TRIP_MSG = {
  missing: '订单不存在',
  notOnTheWay: '订单不在已出发状态，无需上报位置',
} as const;

export interface Trip {
  metres: number;
  seconds: number;
  time: number;
}

type TripDeps = Pick<Deps, 'db' | 'dialect' | 'config' | 'now'> & Partial<Pick<Deps, 'events'>>;

function tripOf(map: MapProvider, from: LonLat, order: { address_lon: number; address_lat: number }, time: number): Trip {
  const { metres, seconds } = map.drive(from, { lon: Number(order.address_lon), lat: Number(order.address_lat) });
  return { metres, seconds, time };
}

/**
 * The technician of an order on its way reports where they are: the last position is kept and the
 * customer's stream gets the distance and the time left (never the position itself).
 */
export async function reportTripPosition(deps: TripDeps, actor: SessionUser, orderId: string, at: LonLat, map: MapProvider = standInMap(deps)): Promise<Trip> {
  const order = await findOrder(deps.db, orderId);
  if (!order || order.user_tech_id !== actor.id) throw notFound(TRIP_MSG.missing);
  if (order.status !== ORDER_STATUS.onTheWay) throw new Refusal(TRIP_MSG.notOnTheWay);
  const now = deps.now();
  const trip = tripOf(map, at, order, now);
  // Holds the order as its steps do: an arrival in between has deleted the row for good.
  await writeTransaction(deps, [`order:${orderId}`], async (trx) => {
    const still = await findOrder(trx, orderId);
    if (still?.status !== ORDER_STATUS.onTheWay) throw new Refusal(TRIP_MSG.notOnTheWay);
    await upsertTripPosition(trx, { order_id: orderId, tech_id: actor.id, lon: at.lon, lat: at.lat, update_time: now });
    await publishEvent(trx, deps, { userIds: [order.user_id], type: EVENT_TYPE.techPosition, orderId, data: { ...trip } });
  });
  return trip;
}

/** What a side of the order reads of the way: null unless the order is on the way and a position came. */
export async function orderTrip(deps: TripDeps, actor: SessionUser, orderId: string, map: MapProvider = standInMap(deps)): Promise<Trip | null> {
  const order = await findOrder(deps.db, orderId);
  const side = order && (order.user_id === actor.id || order.user_tech_id === actor.id || (!!order.user_mch_id && order.user_mch_id === actor.id));
  if (!order || !side) throw notFound(TRIP_MSG.missing);
  if (order.status !== ORDER_STATUS.onTheWay) return null;
  const row = await findTripPosition(deps.db, orderId);
  return row ? tripOf(map, { lon: Number(row.lon), lat: Number(row.lat) }, order, Number(row.update_time)) : null;
}

/** An order that leaves "已出发" (arrival, a refund, a cancellation) keeps no position of its technician. */
export function endTrip(trx: Executor, orderId: string) {
  return deleteTripPosition(trx, orderId);
}
