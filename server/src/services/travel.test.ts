/*
 * Checks the travel fee from the inside out: the fee in fen for given metres and minute, the night
 * window, the tariff built from settings, then a quote between two coordinates and its answer in
 * yuan. Tariff and time are passed in as plain values, so no case depends on the clock or on
 * another case.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { Refusal } from '../errors.ts';
import { isNight, quoteTravel, tariffOf, travelExpense, travelFeeFen, type TravelTariff } from './travel.ts';

// 3 km free, 2 yuan a km each way, 20 yuan from 22:00 to 06:00.
const TARIFF: TravelTariff = { roadFactor: 1.3, freeMetres: 3000, fenPerKm: 200, nightFen: 2000, nightStart: 22 * 60, nightEnd: 6 * 60 };
const NOON = 12 * 60;

/** Epoch ms of a Shanghai local time on 2025-06-01. */
const local = (h: number, m: number) => Date.UTC(2025, 5, 1, h - 8, m);

describe('travel tariff', () => {
  // The fee is 2 × metres beyond the free radius × 200 / 1000, rounded, plus the night sum. At
  // 3001 m that is 0.4 fen, so 0; at 5000 m by night it is 800 + 2000 = 2800.
  it.each([
    ['at the centre', 0, NOON, 0],
    ['inside the free radius', 2999, NOON, 0],
    ['on the free radius', 3000, NOON, 0],
    ['one metre beyond it', 3001, NOON, 0],
    ['three metres beyond it (1.2 fen rounds to 1)', 3003, NOON, 1],
    ['half a km beyond it, both ways', 3500, NOON, 200],
    ['7.25 km beyond it', 10250, NOON, 2900],
    ['inside the free radius at night', 1000, 23 * 60, 2000],
    ['beyond it at night', 5000, 2 * 60, 2800],
    ['at the window opening 22:00', 5000, 22 * 60, 2800],
    ['a minute before it', 5000, 22 * 60 - 1, 800],
    ['at the window closing 06:00', 5000, 6 * 60, 800],
    ['a minute before the close', 5000, 6 * 60 - 1, 2800],
  ])('%s', (_name, metres, minute, fen) => {
    expect(travelFeeFen(metres, minute, TARIFF)).toBe(fen);
  });

  it('reads a window within one day and an empty window', () => {
    const day = { nightStart: 1 * 60, nightEnd: 5 * 60 };
    // With start before end both bounds must hold; TARIFF's window crosses midnight, where either
    // one is enough.
    expect([0, 60, 299, 300].map((m) => isNight(m, day))).toEqual([false, true, true, false]);
    // Equal ends need their own early return: the midnight-crossing branch would count every
    // minute as night.
    expect(isNight(0, { nightStart: 0, nightEnd: 0 })).toBe(false);
  });

  it('comes from the settings, exact in fen for decimal prices', () => {
    const tariff = tariffOf(loadConfig({ TRAVEL_FREE_KM: '2.5', TRAVEL_FEN_PER_KM: '150', TRAVEL_NIGHT_HOURS: '23:30-05:00', TRAVEL_NIGHT_FEN: '999' }));
    expect(tariff).toMatchObject({ freeMetres: 2500, fenPerKm: 150, nightStart: 23 * 60 + 30, nightEnd: 300, nightFen: 999, roadFactor: 1.3 });
    // 1.1 km charged each way: 2 × 1100 m × 1.5 fen/m = 330 fen.
    expect(travelFeeFen(3600, NOON, tariff)).toBe(330);
    // tariffOf splits the hours without checking them, and "22-6" would give NaN minutes, so
    // loadConfig has to refuse it.
    expect(() => loadConfig({ TRAVEL_NIGHT_HOURS: '22-6' })).toThrow(/TRAVEL_NIGHT_HOURS/);
    expect(() => loadConfig({ TRAVEL_ROAD_FACTOR: '0.5' })).toThrow(/TRAVEL_ROAD_FACTOR/);
  });

  it('estimates the road from the great circle and prices the moment asked', () => {
    const from = { lon: 114.0579, lat: 22.5431 };
    const to = { lon: 114.1579, lat: 22.5431 };
    const day = quoteTravel(TARIFF, from, to, local(12, 0));
    // 0.1° of longitude at 22.5° N is 10.27 km of great circle, 13.35 km of road.
    expect(day.distance).toBeCloseTo(13.354, 2);
    // 0.2 is 200 fen per km expressed per metre.
    expect(day.fen).toBe(Math.round(2 * (day.distance * 1000 - 3000) * 0.2));
    expect(quoteTravel(TARIFF, from, to, local(23, 0)).fen).toBe(day.fen + 2000);
  });

  it('answers yuan and refuses a bad coordinate by its field', () => {
    const answer = travelExpense(TARIFF, { lon1: '114.0579', lat1: '22.5431', lon2: '114.0579', lat2: '22.5431' }, local(12, 0));
    expect(answer).toEqual({ distance: 0, money: 0 });
    const refusal = (q: Record<string, string>) => {
      try {
        travelExpense(TARIFF, { lon1: '114', lat1: '22', lon2: '114', lat2: '22', ...q }, local(12, 0));
      } catch (err) {
        return err instanceof Refusal ? err.message : String(err);
      }
      return 'accepted';
    };
    // Number('') is 0, a value within range, so only the pattern refuses an empty field.
    expect(refusal({ lon1: '' })).toBe('参数错误：lon1');
    expect(refusal({ lat1: '91' })).toBe('参数错误：lat1');
    expect(refusal({ lon2: '1e3' })).toBe('参数错误：lon2');
    // NaN passes the range comparison too; again the pattern stops it.
    expect(refusal({ lat2: 'NaN' })).toBe('参数错误：lat2');
    // The limit itself is allowed.
    expect(refusal({ lon2: '-180' })).toBe('accepted');
  });
});
