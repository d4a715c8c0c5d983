/*
 * Row types for the project catalogue: a type groups projects through type_id, and a user project
 * row links one user to one project they offer.
 */
import type { Generated } from 'kysely';

export interface ProjectTypeTable {
  id: string;
  name: string;
  /** 0 general, 1 women's section. */
  family: Generated<number>;
  sort: Generated<number>;
}

export interface ProjectTable {
  id: string;
  type_id: string;
  project_type: Generated<number>;
  name: string;
  img: Generated<string>;
  duration: number;
  money: number;
  order_quantity: Generated<number>;
  content: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
  create_time: number;
  update_time: number;
}

export interface UserProjectTable {
  id: string;
  user_id: string;
  project_id: string;
  /**
   * ProjectTable has this column too; nothing in these types keeps the two equal.
   */
  project_type: Generated<number>;
  order_num: Generated<number>;
  create_time: number;
}
