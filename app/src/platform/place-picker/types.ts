import type { GeoPoint } from '../position.ts';

/** A place the picker offers. */
export interface PlaceOption {
  name: string;
  /** Street address or area, '' where the map service knows none. */
  address: string;
  longitude: number;
  latitude: number;
  /** Metres from the device, where known. */
  distance?: number;
}

/** What the map picker hands back: the place's address text and its GCJ-02 position. */
export interface PickedPlace {
  name: string;
  address: string;
  longitude: number;
  latitude: number;
}

/** Where the picker's places come from; a native picker may ask its own map instead. */
export interface PlaceSource {
  position(): Promise<GeoPoint>;
  /** Places around the point, nearest first. */
  around(point: GeoPoint): Promise<PlaceOption[]>;
  /** Places named by the keywords, those near the point first where the service can tell. */
  search(keywords: string, near: GeoPoint | null): Promise<PlaceOption[]>;
}

/** The map picker: resolves the confirmed place, or null when the user cancels. */
export interface PlacePicker {
  choose(source: PlaceSource): Promise<PickedPlace | null>;
}

/** The one address text of a place: its address followed by its name, or the name alone. */
export function placeAddressText(place: Pick<PlaceOption, 'name' | 'address'>): string {
  if (!place.address) return place.name;
  return place.address.endsWith(place.name) ? place.address : `${place.address}${place.name}`;
}

export function toPickedPlace(place: PlaceOption): PickedPlace {
  return { name: place.name, address: placeAddressText(place), longitude: place.longitude, latitude: place.latitude };
}

export interface FakePlacePicker extends PlacePicker {
  /** Answers of the coming picks, in turn; null is a cancel. */
  answers: (PickedPlace | null)[];
  readonly opened: number;
}

export function fakePlacePicker(answers: (PickedPlace | null)[] = []): FakePlacePicker {
  let opened = 0;
  const fake: FakePlacePicker = {
    answers,
    get opened() {
      return opened;
    },
    async choose() {
      opened++;
      if (!fake.answers.length) throw new Error('fakePlacePicker: no pick scripted');
      return fake.answers.shift()!;
    },
  };
  return fake;
}
