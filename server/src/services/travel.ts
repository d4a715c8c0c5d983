import type { Config } from '../config.ts';
import { badInput } from '../errors.ts';
import { roadMetres, type LonLat } from '../lib/geo.ts';
import { fenToYuan } from '../lib/money.ts';
import { parseTime } from '../lib/time.ts';
import { localWeekMinute } from './techAvailability.ts';

/**
 * The travel fee of a visit: the road distance is estimated from the great-circle distance, and
 * the round trip beyond the free radius is charged per kilometre, plus a surcharge at night.
 * The quote shown before booking and the price of the order come from this one function.
 */
export interface TravelTariff {
  roadFactor: number;
  freeMetres: number;
  fenPerKm: number;
  nightFen: number;
  /** Minutes after local midnight; the window runs from start inclusive to end exclusive. */
  nightStart: number;
  nightEnd: number;
}

export function tariffOf(config: Pick<Config, 'travelRoadFactor' | 'travelFreeKm' | 'travelFenPerKm' | 'travelNightFen' | 'travelNightHours'>): TravelTariff {
  const [start, end] = config.travelNightHours.split('-').map((hm) => {
    const [h, m] = hm.split(':').map(Number);
    return h * 60 + m;
  });
  return {
    roadFactor: config.travelRoadFactor,
    freeMetres: Math.round(config.travelFreeKm * 1000),
    fenPerKm: config.travelFenPerKm,
    nightFen: config.travelNightFen,
    nightStart: start,
    nightEnd: end,
  };
}

export function isNight(minuteOfDay: number, tariff: Pick<TravelTariff, 'nightStart' | 'nightEnd'>): boolean {
  const { nightStart: s, nightEnd: e } = tariff;
  if (s === e) return false;
  return s < e ? minuteOfDay >= s && minuteOfDay < e : minuteOfDay >= s || minuteOfDay < e;
}

/** Round-trip fee in fen: integer metres times fen per km, rounded once. */
export function travelFeeFen(metres: number, minuteOfDay: number, tariff: TravelTariff): number {
  const charged = Math.max(0, metres - tariff.freeMetres);
  const distanceFen = Math.round((2 * charged * tariff.fenPerKm) / 1000);
  return distanceFen + (isNight(minuteOfDay, tariff) ? tariff.nightFen : 0);
}

export interface TravelQuote {
  /** Road km each way, to the metre. */
  distance: number;
  fen: number;
}

/** The quote for a visit priced at `at` (epoch ms; the night window is local time). */
export function quoteTravel(tariff: TravelTariff, from: LonLat, to: LonLat, at: number): TravelQuote {
  const metres = roadMetres(from, to, tariff.roadFactor);
  return { distance: metres / 1000, fen: travelFeeFen(metres, localWeekMinute(at).minute, tariff) };
}

const COORDINATE = /^-?\d{1,3}(\.\d{1,15})?$/;

/** A coordinate text of the query; a missing or bad one is refused by its field name. */
export function coordinate(text: string | undefined, field: string, limit: 90 | 180): number {
  const raw = text?.trim() ?? '';
  const value = Number(raw);
  if (!COORDINATE.test(raw) || Math.abs(value) > limit) throw badInput(field);
  return value;
}

export interface TravelQuery {
  lon1?: string;
  lat1?: string;
  lon2?: string;
  lat2?: string;
  serviceTime?: string;
}

/**
 * GET api/order/travel/exp: customer (1) to technician (2), priced for the service time asked, as the
 * order will be; without one, priced now. Whether the time can be booked is the order's question.
 */
export function travelExpense(tariff: TravelTariff, q: TravelQuery, now: number) {
  const from = { lon: coordinate(q.lon1, 'lon1', 180), lat: coordinate(q.lat1, 'lat1', 90) };
  const to = { lon: coordinate(q.lon2, 'lon2', 180), lat: coordinate(q.lat2, 'lat2', 90) };
  const asked = q.serviceTime?.trim() ?? '';
  const at = asked === '' ? now : parseTime(asked);
  if (at === null) throw badInput('serviceTime');
  const quote = quoteTravel(tariff, from, to, at);
  return { distance: quote.distance, money: fenToYuan(quote.fen) };
}
