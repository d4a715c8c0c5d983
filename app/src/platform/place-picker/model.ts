/*
 * Keeps the picker's reactive state and decides which lookup answers may change it. start() and
 * search() ask the given source and pass their lists through show(), while select() and confirm()
 * work on whatever list is then in the state. Each lookup takes a new generation number and may
 * write its outcome only while that number is the latest. Confirming and cancelling meet in end(),
 * which closes the picker.
 */
import { reactive } from 'vue';
import type { GeoPoint } from '../position.ts';
import { toPickedPlace, type PickedPlace, type PlaceOption, type PlaceSource } from './types.ts';

export const PICKER_TITLE = '选择位置';
export const LOCATING_TEXT = '正在获取附近地点...';
export const SEARCHING_TEXT = '搜索中...';
export const NO_POSITION_TEXT = '无法获取当前位置，请输入关键字搜索地点';
export const NO_PLACES_TEXT = '附近没有找到地点，请输入关键字搜索';
export const NO_RESULTS_TEXT = '没有找到相关地点';
export const LOOKUP_FAILED_TEXT = '地点加载失败，请稍后再试';

export type PickerStatus = 'loading' | 'ready' | 'empty' | 'failed';

/**
 * The web picker's behaviour apart from its view: it starts at the device's position with the
 * nearest places, searches by keyword, and ends once, with the chosen place or with null.
 */
export function createPlacePickerModel(source: PlaceSource, finish: (place: PickedPlace | null) => void) {
  const state = reactive({
    keyword: '',
    places: [] as PlaceOption[],
    selected: -1,
    status: 'loading' as PickerStatus,
    message: LOCATING_TEXT,
    searching: false,
  });
  // Stays null until start() gets a position. search() hands it to the source as it is, and an
  // empty search uses it to choose between the nearby list and the no-position message.
  let centre: GeoPoint | null = null;
  let nearby: PlaceOption[] = [];
  let generation = 0;
  let done = false;

  // Sets list, highlight, status and message together, so the highlight fits the new list: 0 when
  // it has places, -1 when it has none.
  function show(places: PlaceOption[], emptyText: string): void {
    state.places = places;
    state.selected = places.length ? 0 : -1;
    state.status = places.length ? 'ready' : 'empty';
    state.message = places.length ? '' : emptyText;
  }

  async function start(): Promise<void> {
    const mine = ++generation;
    state.status = 'loading';
    state.message = LOCATING_TEXT;
    try {
      // Stored without a generation check, so a position that arrives after the user has begun
      // searching still serves later searches.
      centre = await source.position();
    } catch {
      if (mine === generation) show([], NO_POSITION_TEXT);
      return;
    }
    try {
      nearby = await source.around(centre);
    } catch {
      if (mine === generation) {
        state.status = 'failed';
        state.message = LOOKUP_FAILED_TEXT;
      }
      return;
    }
    if (mine === generation) show(nearby, NO_PLACES_TEXT);
  }

  /** Searches the typed words; empty words bring the nearby places back. Older answers are dropped. */
  async function search(words = state.keyword): Promise<void> {
    state.keyword = words;
    const keywords = words.trim();
    // Taken before the check for empty words, so clearing the field also makes a search still
    // under way stale.
    const mine = ++generation;
    if (!keywords) {
      state.searching = false;
      if (centre) show(nearby, NO_PLACES_TEXT);
      else show([], NO_POSITION_TEXT);
      return;
    }
    state.searching = true;
    state.status = 'loading';
    state.message = SEARCHING_TEXT;
    let found: PlaceOption[];
    try {
      found = await source.search(keywords, centre);
    } catch {
      if (mine === generation) {
        state.status = 'failed';
        state.message = LOOKUP_FAILED_TEXT;
      }
      return;
    }
    if (mine === generation) show(found, NO_RESULTS_TEXT);
  }

  function end(place: PickedPlace | null): void {
    if (done) return;
    // Set before finish runs, so a cancel or confirm triggered from inside the callback is
    // ignored.
    done = true;
    // Makes lookups still under way stale, so they leave the state alone after the picker has
    // ended.
    generation++;
    finish(place);
  }

  return {
    state,
    start,
    search,
    select(index: number) {
      // An index outside the list is ignored; with an empty list none passes, and selected stays
      // -1.
      if (index >= 0 && index < state.places.length) state.selected = index;
    },
    /** Confirms the highlighted place; without one there is nothing to confirm. */
    confirm() {
      const place = state.places[state.selected];
      if (place) end(toPickedPlace(place));
    },
    cancel() {
      end(null);
    },
  };
}

export type PlacePickerModel = ReturnType<typeof createPlacePickerModel>;

/** "350m" below a kilometre, else "1.2km". */
export function distanceText(metres: number | undefined): string {
  // Unknown, NaN and infinite distances give an empty text instead of a misleading number.
  if (metres === undefined || !Number.isFinite(metres)) return '';
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`;
}
