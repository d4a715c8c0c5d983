/*
 * Row types for content shared by all users rather than owned by one: banners, settings, labels,
 * areas and festivals, none of which has a user_id.
 */
import type { Generated } from 'kysely';

export interface BannerTable {
  id: string;
  img: string;
  url: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
  create_time: number;
}

export interface SysConfigTable {
  /**
   * A number, not a string as in the other tables here, and not Generated, so an insert must
   * choose it.
   */
  id: number;
  name: string;
  title: Generated<string>;
  content: Generated<string>;
  update_time: number;
}

export interface SysLabelTable {
  id: string;
  name: string;
  type: Generated<number>;
  sort: Generated<number>;
}

export interface SysAreaTable {
  id: string;
  /** Full name as geocoding gives it, e.g. "深圳市". */
  name: string;
  /** Name as the client's city table has it, e.g. "深圳". */
  short_name: Generated<string>;
  is_hot: Generated<number>;
  sort: Generated<number>;
  /**
   * Test for null rather than falsiness, since 0 is a valid coordinate.
   */
  lon: number | null;
  lat: number | null;
}

export interface FestivalTable {
  id: string;
  name: string;
  img: Generated<string>;
  money: Generated<number>;
  start_time: number;
  end_time: number;
  status: Generated<number>;
  create_time: number;
}
