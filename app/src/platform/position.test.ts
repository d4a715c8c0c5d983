/*
 * Checks the coordinate conversion at points inside and outside the China box, then the browser
 * position wrapper that applies it. A small geolocation object answers at once with either
 * coordinates or an error, so both outcomes run without a browser or a permission prompt.
 */
import { describe, expect, it } from 'vitest';
import { outOfChina, wgs84ToGcj02, webPosition, PositionUnavailable } from './position.ts';

describe('wgs84ToGcj02', () => {
  // Published reference pairs of the offset; 4 decimals is about 10 m.
  it.each([
    ['Beijing, Tiananmen', { longitude: 116.391349, latitude: 39.907375 }, { longitude: 116.397594, latitude: 39.908777 }],
    ['Beijing, Dongcheng', { longitude: 116.404, latitude: 39.915 }, { longitude: 116.410244, latitude: 39.916404 }],
    ['Shanghai, the Bund', { longitude: 121.485101, latitude: 31.236389 }, { longitude: 121.489596, latitude: 31.234409 }],
  ])('%s', (_name, wgs, gcj) => {
    const got = wgs84ToGcj02(wgs);
    // With 4 digits, toBeCloseTo accepts a difference below 0.00005 degrees.
    expect(got.longitude).toBeCloseTo(gcj.longitude, 4);
    expect(got.latitude).toBeCloseTo(gcj.latitude, 4);
  });

  it.each([
    ['Tokyo', { longitude: 139.767125, latitude: 35.681236 }],
    ['New York', { longitude: -74.006, latitude: 40.7128 }],
    ['Moscow', { longitude: 37.617635, latitude: 55.755814 }],
  ])('leaves %s unchanged', (_name, p) => {
    // All three fall outside by longitude: Tokyo lies east of 137.8347, New York and Moscow west
    // of 72.004.
    expect(outOfChina(p)).toBe(true);
    // Compared exactly, without tolerance, because outside the box the numbers are passed through
    // with no arithmetic.
    expect(wgs84ToGcj02(p)).toEqual(p);
  });
});

describe('webPosition', () => {
  // The presence of `coords` decides which callback runs, success or failure.
  function geolocation(result: { coords: { longitude: number; latitude: number } } | { code: number; message: string }) {
    return {
      getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) =>
        'coords' in result ? ok(result as GeolocationPosition) : fail?.(result as GeolocationPositionError),
    } as unknown as Geolocation;
  }

  it('converts the browser position to GCJ-02', async () => {
    // webPosition returns a function that asks for the position, hence the second pair of
    // parentheses.
    const p = await webPosition(geolocation({ coords: { longitude: 116.391349, latitude: 39.907375 } }))();
    expect(p.longitude).toBeCloseTo(116.397594, 4);
  });

  it.each([
    ['a refusal', { code: 1, message: 'User denied Geolocation' }],
    ['a time-out', { code: 3, message: 'Timeout expired' }],
  ])('rejects on %s', async (_label, error) => {
    await expect(webPosition(geolocation(error))()).rejects.toBeInstanceOf(PositionUnavailable);
  });

  it('rejects without geolocation', async () => {
    // A missing geolocation must surface as a rejected promise, like a refusal, so callers need
    // only one error path.
    await expect(webPosition(undefined)()).rejects.toBeInstanceOf(PositionUnavailable);
  });
});
