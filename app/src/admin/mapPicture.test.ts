/*
 * Checks the layout by placing points at known metre distances from one fixed spot and comparing
 * the pixels that come back. The expected numbers rest on the default size of 320 by 200, so the
 * centre is (160, 100), with x growing eastwards and y shrinking northwards. Markers are looked up
 * by label, since the result lists them in drawing order. The last case rebuilds the label boxes
 * itself to show that no two named markers collide.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_LABEL, SENDER_LABEL, mapPicture } from './mapPicture.ts';

const AT = { lon: 114.0588, lat: 22.5435 };
// Metres to degrees at this latitude.
const east = (m: number) => m / (111_320 * Math.cos((AT.lat * Math.PI) / 180));
/**
 * Uses the same 111320 metres per degree as mapPicture; another figure here would shift rounded
 * distances such as apartM.
 */
const north = (m: number) => m / 111_320;
const marker = (layout: ReturnType<typeof mapPicture>, label: string) => layout.markers.find((m) => m.label === label)!;

describe('the map picture of an alert', () => {
  it('puts the sender at the middle, north up and east right, to scale', () => {
    // The address sets the span: 300 m plus a tenth is 330 m over 82 px of half height, about 4.02
    // m per pixel, so it lands at x 235 and the place at y 63.
    const layout = mapPicture({
      position: AT,
      addressPosition: { lon: AT.lon + east(300), lat: AT.lat },
      places: [{ name: '市民中心', lon: AT.lon, lat: AT.lat + north(150) }],
    });
    expect(marker(layout, SENDER_LABEL)).toMatchObject({ kind: 'sender', x: 160, y: 100 });
    const address = marker(layout, ADDRESS_LABEL);
    const place = marker(layout, '市民中心');
    expect(address.y).toBe(100);
    expect(address.x).toBeGreaterThan(160);
    expect(place.x).toBe(160);
    expect(place.y).toBeLessThan(100);
    // 300 m east is twice as far from the middle as 150 m north.
    expect((address.x - 160) / (100 - place.y)).toBeCloseTo(2, 1);
    expect(layout.apartM).toBe(300);
  });

  it.each([
    ['a near address', 50, '200米'],
    ['an address a few hundred metres off', 600, '500米'],
    ['an address kilometres off', 5000, '5公里'],
  ])('keeps every marker inside the picture with %s, and a round scale about a sixth of it wide (%s m: %s)', (_what, metres, scale) => {
    // For 600 m the span of 660 m gives about 8.05 m per pixel. A 200 m step would be 25 px, under
    // the 53.3 px minimum, so the 500 m step is taken at 62 px.
    const layout = mapPicture({ position: AT, addressPosition: { lon: AT.lon - east(metres), lat: AT.lat - north(metres) }, places: [] });
    for (const m of layout.markers) {
      expect(m.x).toBeGreaterThanOrEqual(0);
      expect(m.x).toBeLessThanOrEqual(layout.width);
      expect(m.y).toBeGreaterThanOrEqual(0);
      expect(m.y).toBeLessThanOrEqual(layout.height);
    }
    expect(layout.scale.text).toBe(scale);
    expect(layout.scale.px).toBeGreaterThanOrEqual(layout.width / 6);
    expect(layout.scale.px).toBeLessThan(layout.width / 2);
    expect(layout.grid.xs).toContain(160);
  });

  it('leaves out places beyond the widest span, and centres on the address without a position', () => {
    // 4000 m is past the 1500 m limit, so 远处 is dropped before the scale is worked out and cannot
    // squeeze the rest together.
    const layout = mapPicture({
      position: null,
      addressPosition: AT,
      places: [{ name: '近处', lon: AT.lon + east(100), lat: AT.lat }, { name: '远处', lon: AT.lon + east(4000), lat: AT.lat }],
    });
    expect(layout.markers.map((m) => m.label)).toEqual(['近处', ADDRESS_LABEL]);
    expect(marker(layout, ADDRESS_LABEL)).toMatchObject({ x: 160, y: 100 });
    expect(layout.apartM).toBeNull();
  });
});

describe('the labels of the map picture', () => {
  it('never cover one another: the sender and the address always read, a crowding place is left unnamed', () => {
    const layout = mapPicture({
      position: AT,
      addressPosition: { lon: AT.lon + east(600), lat: AT.lat - north(450) },
      places: [
        { name: '深圳市民中心', lon: AT.lon - east(40), lat: AT.lat + north(40) },
        { name: '福田CBD', lon: AT.lon - east(150), lat: AT.lat - north(300) },
        { name: '会展中心', lon: AT.lon - east(160), lat: AT.lat - north(320) },
      ],
    });
    expect(marker(layout, SENDER_LABEL).labelAt).not.toBeNull();
    expect(marker(layout, ADDRESS_LABEL).labelAt).not.toBeNull();
    const named = layout.markers.filter((m) => m.labelAt);
    // One of the two places 20 m apart goes unnamed.
    expect(named.map((m) => m.label)).toContain('福田CBD');
    expect(named.map((m) => m.label)).not.toContain('会展中心');
    // Counts 11 px for Latin letters too, where the layout counts 6, so this check is the stricter
    // one: 福田CBD is 55 px wide here and 40 there.
    const box = (m: (typeof named)[number]) => {
      const w = [...m.label].length * 11;
      const x0 = m.labelAt!.anchor === 'start' ? m.labelAt!.x : m.labelAt!.x - w;
      return { x0, x1: x0 + w, y0: m.labelAt!.y - 11, y1: m.labelAt!.y + 2 };
    };
    for (const a of named) {
      for (const b of named) {
        if (a === b) continue;
        const [p, q] = [box(a), box(b)];
        expect(p.x0 < q.x1 && q.x0 < p.x1 && p.y0 < q.y1 && q.y0 < p.y1, `${a.label} / ${b.label}`).toBe(false);
      }
    }
    // Drawn bottom up: the sender last, on top.
    expect(layout.markers.at(-1)!.kind).toBe('sender');
  });
});
