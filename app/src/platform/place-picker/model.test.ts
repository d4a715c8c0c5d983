/*
 * Drives the picker model without a view, against a scripted place source whose position, nearby
 * list and search answers a test can replace. Tests await start() or search() and then read the
 * model's reactive state, while whatever the model hands to its finish callback collects in
 * `ends`. That array shows both what was picked and how often the picker ended.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../shell/testing.ts';
import { PositionUnavailable, type GeoPoint } from '../position.ts';
import { createPlacePickerModel, distanceText, NO_POSITION_TEXT, NO_RESULTS_TEXT, LOOKUP_FAILED_TEXT } from './model.ts';
import type { PickedPlace, PlaceOption, PlaceSource } from './types.ts';

const HERE: GeoPoint = { longitude: 114.0579, latitude: 22.5431 };
const civic: PlaceOption = { name: '深圳市民中心', address: '', longitude: 114.0596, latitude: 22.5432, distance: 176 };
const shop: PlaceOption = { name: '悦享到家养生馆', address: '深圳市福田区福华三路88号', longitude: 114.0601, latitude: 22.5426, distance: 230 };

/**
 * `over` is spread last, so its members replace the defaults. A test that passes its own search
 * therefore gets nothing recorded in `searched`.
 */
function setup(over: Partial<PlaceSource> = {}) {
  const ends: (PickedPlace | null)[] = [];
  const searched: string[] = [];
  const source: PlaceSource = {
    position: async () => HERE,
    around: async () => [civic, shop],
    search: async (words) => {
      searched.push(words);
      return words === '世界' ? [{ name: '世界之窗', address: '广东省深圳市南山区', longitude: 113.9736, latitude: 22.5354 }] : [];
    },
    ...over,
  };
  const model = createPlacePickerModel(source, (p) => ends.push(p));
  return { model, ends, searched };
}

describe('place picker', () => {
  it('starts with the nearest places, the first highlighted, and confirms the chosen one with its address text', async () => {
    const { model, ends } = setup();
    await model.start();
    expect(model.state).toMatchObject({ status: 'ready', selected: 0 });
    model.select(1);
    model.confirm();
    // The repeated confirm must add nothing: `ends` is compared as a whole below, so a second
    // finish would fail the test.
    model.confirm();
    // The result drops the option's distance, and its address is the street address followed by
    // the name.
    expect(ends).toEqual([{ name: shop.name, address: '深圳市福田区福华三路88号悦享到家养生馆', longitude: 114.0601, latitude: 22.5426 }]);
  });

  it('a place without an address gives its name; a cancel ends with null, once', async () => {
    const first = setup();
    await first.model.start();
    first.model.confirm();
    expect(first.ends[0]?.address).toBe('深圳市民中心');
    const second = setup();
    await second.model.start();
    second.model.cancel();
    second.model.confirm();
    expect(second.ends).toEqual([null]);
  });

  it('searches by keyword, says when nothing matches, and an empty search brings the nearby places back', async () => {
    const { model, searched } = setup();
    await model.start();
    await model.search('  世界 ');
    // The source receives the trimmed words, without the spaces typed around them.
    expect(searched).toEqual(['世界']);
    expect(model.state.places.map((p) => p.name)).toEqual(['世界之窗']);
    await model.search('火星');
    expect(model.state).toMatchObject({ status: 'empty', message: NO_RESULTS_TEXT, selected: -1 });
    // With selected at -1 there is no highlighted place, so this confirm does nothing and the
    // picker stays usable.
    model.confirm();
    await model.search('');
    // These come from the list start() kept; an empty search does not ask the source again.
    expect(model.state.places.map((p) => p.name)).toEqual([civic.name, shop.name]);
  });

  it('drops the answer of an older search', async () => {
    const slow = deferred<PlaceOption[]>();
    const { model } = setup({ search: (w) => (w === '慢' ? slow.promise : Promise.resolve([shop])) });
    await model.start();
    const first = model.search('慢');
    await model.search('快');
    // The older search is answered only after the newer one has been shown. Awaiting `first` lets
    // it run past its generation check, so a wrongly accepted answer would be visible in the
    // assertion.
    slow.resolve([civic]);
    await first;
    expect(model.state.places).toEqual([shop]);
  });

  it('without a position still searches; a failing map service says so', async () => {
    const { model } = setup({ position: () => Promise.reject(new PositionUnavailable('denied')) });
    await model.start();
    expect(model.state).toMatchObject({ status: 'empty', message: NO_POSITION_TEXT });
    // No position was found, so the source is searched with null as the nearby point.
    await model.search('世界');
    expect(model.state.status).toBe('ready');
    const broken = setup({ around: () => Promise.reject(new Error('offline')) });
    await broken.model.start();
    await flush();
    expect(broken.model.state).toMatchObject({ status: 'failed', message: LOOKUP_FAILED_TEXT });
  });

  // The unit is chosen before rounding: 999.6 is below 1000 and stays in metres although it rounds
  // to 1000, while 1250 becomes 1.25 and is written as 1.3.
  it.each([
    [176, '176m'],
    [999.6, '1000m'],
    [1250, '1.3km'],
    [undefined, ''],
  ])('writes %s metres as "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
