import table from '../../data/city.json';

/** A row of the city table; four rows (provinces and regions) carry only a name. */
export interface CityRecord {
  id?: number;
  spell?: string;
  name: string;
}

export interface CityGroup {
  letter: string;
  list: CityRecord[];
}

export const CITY_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K', 'L', 'M', 'N', 'P', 'Q', 'R', 'S', 'T', 'W', 'X', 'Y', 'Z'];

const cities = (table as { data: { cities: Record<string, CityRecord[]> } }).data.cities;

/** The table's groups in letter order. */
export function cityGroups(): CityGroup[] {
  return CITY_LETTERS.map((letter) => ({ letter, list: cities[letter] ?? [] }));
}

/** Every record whose name contains the text, in table order; nothing for an empty text. */
export function searchCities(groups: CityGroup[], text: string): CityRecord[] {
  if (!text) return [];
  return groups.flatMap((g) => g.list.filter((c) => c.name.includes(text)));
}
