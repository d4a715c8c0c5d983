/*
 * Creates the first schema on SQLite or PostgreSQL and can take it down again. `up` describes most
 * tables as short column lists, which `createTable` turns into Kysely builder calls, while `index`
 * adds the lookups that keys and unique constraints do not cover. Tables are created parents
 * first, since PostgreSQL accepts a foreign key only to a table that exists, and `down` drops them
 * in the opposite order. Positions are the one place where the dialects part: PostgreSQL gets a
 * GiST index, SQLite an R-tree kept in step by triggers.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: this migration describes the schema as it was first released. Change the schema
// with a new migration, never by editing this one.

type Kind = 'id' | 'text' | 'int' | 'ms' | 'fen' | 'real';
/**
 * Columns are NOT NULL unless `nullable` is set. `nullable` does nothing on a `pk` column, and
 * `cascade` does nothing without `ref`. `default` replaces the fallback that `createTable` picks
 * from the kind.
 */
interface ColOptions {
  pk?: boolean;
  nullable?: boolean;
  unique?: boolean;
  ref?: string;
  cascade?: boolean;
  default?: number | string;
}
/**
 * The kind decides both the SQL type and the default: `fen` and `ms` are both bigint, but only
 * `fen` falls back to 0.
 */
type Col = [name: string, kind: Kind, options?: ColOptions];

// Ids are text so that no driver turns them into doubles; fen and milliseconds fit in 2^53.
const TYPE: Record<Kind, 'text' | 'integer' | 'bigint' | 'double precision'> = {
  id: 'text',
  text: 'text',
  int: 'integer',
  ms: 'bigint',
  fen: 'bigint',
  real: 'double precision',
};

/**
 * Builds one table from its column list and runs it as a single statement. `extra` holds
 * constraints over several columns, which cannot be written on one column.
 */
async function createTable(db: Kysely<any>, name: string, cols: Col[], extra?: { primaryKey?: string[]; unique?: string[][] }) {
  let builder = db.schema.createTable(name);
  for (const [col, kind, o = {}] of cols) {
    builder = builder.addColumn(col, TYPE[kind], (c) => {
      if (o.pk) c = c.primaryKey();
      if (!o.pk && !o.nullable) c = c.notNull();
      if (o.unique) c = c.unique();
      // With no cascade the database refuses to delete a parent row that is still referenced.
      // SQLite enforces this only because `openFile` turns `foreign_keys` on.
      if (o.ref) c = c.references(o.ref);
      if (o.ref && o.cascade) c = c.onDelete('cascade');
      // An explicit default wins, even 0. Otherwise a required text column gets the empty string,
      // and a required int or fen column gets 0. Required id, ms and real columns get no default,
      // so an insert that leaves one out fails rather than storing a false time or place. For
      // example, `users.money` starts at 0, `users.sex` at NULL, and `users.create_time` must be
      // given.
      const fallback = o.default ?? (o.nullable || o.pk ? undefined : kind === 'text' ? '' : kind === 'int' || kind === 'fen' ? 0 : undefined);
      if (fallback !== undefined) c = c.defaultTo(fallback);
      return c;
    });
  }
  if (extra?.primaryKey) builder = builder.addPrimaryKeyConstraint(`${name}_pk`, extra.primaryKey as never);
  // Names come from the position in the list, so the first constraint of `user_projects` is
  // `user_projects_unique_0`.
  for (const [i, cols2] of (extra?.unique ?? []).entries()) {
    builder = builder.addUniqueConstraint(`${name}_unique_${i}`, cols2 as never);
  }
  await builder.execute();
}

/**
 * The name is built from the table and its columns: `orders` with `user_id` and `create_time`
 * gives `orders_user_id_create_time_idx`. A later migration that drops the index needs that exact
 * name.
 */
async function index(db: Kysely<any>, table: string, ...columns: string[]) {
  await db.schema.createIndex(`${table}_${columns.join('_')}_idx`).on(table).columns(columns).execute();
}

/**
 * A reference to a user that blocks the user's deletion unless the caller passes `cascade: true`.
 * Rows about orders and money leave it out, while personal rows such as sessions and addresses go
 * with the user.
 */
const userRef = (extra: ColOptions = {}): ColOptions => ({ ref: 'users.id', ...extra });

export async function up(db: Kysely<any>): Promise<void> {
  // Read from the adapter, because a migration is handed only the Kysely instance and not the
  // `dialect` of the handle.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  // Comes first because most other tables refer to it. `inviter_id` is a plain id with no foreign
  // key, so the database does not check that the inviter exists.
  await createTable(db, 'users', [
    ['id', 'id', { pk: true }],
    ['role', 'int'],
    ['phone', 'text', { unique: true }],
    ['password_hash', 'text'],
    ['name', 'text'],
    ['img', 'text'],
    ['intro', 'text'],
    ['code', 'text', { unique: true }],
    ['open_id', 'text'],
    ['sex', 'int', { nullable: true }],
    ['age', 'int', { nullable: true }],
    ['real_name', 'text'],
    ['real_phone', 'text'],
    ['bank_name', 'text'],
    ['bank_card', 'text'],
    ['money', 'fen'],
    ['invite_aging_state', 'int'],
    ['inviter_id', 'id', { nullable: true }],
    ['status', 'int'],
    ['deleted', 'int'],
    ['create_time', 'ms'],
    ['update_time', 'ms'],
  ]);

  await createTable(db, 'sessions', [
    ['token_hash', 'text', { pk: true }],
    ['user_id', 'id', userRef({ cascade: true })],
    ['create_time', 'ms'],
    ['expire_time', 'ms'],
  ]);
  // The primary key is the token hash, so finding or cascading over one user's sessions would scan
  // the table without this.
  await index(db, 'sessions', 'user_id');

  // Positions carry an integer key of their own: the spatial indexes below key on it.
  await db.schema
    .createTable('positions')
    .addColumn('pos_id', pg ? 'bigserial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('user_id', 'text', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();
  // This indexes an expression, so PostgreSQL can use it only for queries that write `point(lon,
  // lat)` the same way.
  if (pg) {
    await sql`create index positions_point_idx on positions using gist (point(lon, lat))`.execute(db);
  } else {
    // An R-tree stores 32-bit floats and rounds the box outwards, so a search can return rows
    // slightly outside the range. The exact values are in `positions`, joined by `id = pos_id`.
    await sql`create virtual table position_rtree using rtree(id, min_lon, max_lon, min_lat, max_lat)`.execute(db);
    // A point is stored as a box of no size: lon 120.5 becomes both `min_lon` and `max_lon`.
    await sql`create trigger positions_rtree_insert after insert on positions begin
      insert into position_rtree values (new.pos_id, new.lon, new.lon, new.lat, new.lat); end`.execute(db);
    // Limited to `lon` and `lat`, so an update that sets only `update_time` leaves the tree alone.
    // It finds the entry by the new `pos_id`, which therefore must not change during a row's life.
    await sql`create trigger positions_rtree_update after update of lon, lat on positions begin
      update position_rtree set min_lon = new.lon, max_lon = new.lon, min_lat = new.lat, max_lat = new.lat
      where id = new.pos_id; end`.execute(db);
    // This also fires for rows removed by the cascade from `users`, so a deleted user leaves no
    // entry in the tree.
    await sql`create trigger positions_rtree_delete after delete on positions begin
      delete from position_rtree where id = old.pos_id; end`.execute(db);
  }

  // The user's id is the primary key, so a user has at most one shop. Columns elsewhere that refer
  // to `shops.user_id` therefore hold a user id.
  await createTable(db, 'shops', [
    ['user_id', 'id', { pk: true, ...userRef({ cascade: true }) }],
    ['name', 'text'],
    ['address', 'text'],
    ['img', 'text'],
    ['intro', 'text'],
    ['license_no', 'text'],
    ['license_name', 'text'],
    ['license_img', 'text'],
    ['contact', 'text'],
    ['contact_name', 'text'],
    ['phone', 'text'],
    // Business hours as minutes after midnight.
    ['begin_minute', 'int', { nullable: true }],
    ['end_minute', 'int', { nullable: true }],
    ['city', 'text'],
    ['lon', 'real', { nullable: true }],
    ['lat', 'real', { nullable: true }],
    ['create_time', 'ms'],
    ['update_time', 'ms'],
  ]);

  // One row per user, like `shops`, which must exist first for `mch_id`. That reference has no
  // cascade: a shop cannot be deleted while a profile still points to it.
  await createTable(db, 'tech_profiles', [
    ['user_id', 'id', { pk: true, ...userRef({ cascade: true }) }],
    ['city', 'text'],
    ['real_name', 'text'],
    ['label', 'text'],
    ['score', 'real', { default: 5 }],
    ['order_num', 'int'],
    ['order_status', 'int'],
    ['img_auth', 'int'],
    ['real_name_auth', 'int'],
    ['cert_auth', 'int'],
    ['nc_flag', 'int', { default: 1 }],
    ['fire_flag', 'int', { default: 1 }],
    ['flag', 'int'],
    ['mch_id', 'id', { nullable: true, ref: 'shops.user_id' }],
    ['cert_imgs', 'text', { default: '[]' }],
    ['bind_time', 'ms', { nullable: true }],
    ['create_time', 'ms'],
    ['update_time', 'ms'],
  ]);
  await index(db, 'tech_profiles', 'mch_id');
  await index(db, 'tech_profiles', 'city');

  // The two application tables differ only in the columns listed here; the loop adds the shared
  // ones around them. `user_id` is indexed but not unique, so one user can have several
  // applications.
  for (const [name, own] of [
    ['tech_applications', [
      ['city', 'text'], ['real_name', 'text'], ['sex', 'int'], ['age', 'text'],
      ['head_imgs', 'text', { default: '[]' }], ['cert_imgs', 'text', { default: '[]' }],
    ]],
    ['mch_applications', [
      ['name', 'text'], ['address', 'text'], ['contact', 'text'], ['contact_name', 'text'],
      ['imgs', 'text', { default: '[]' }],
    ]],
  ] as [string, Col[]][]) {
    await createTable(db, name, [
      ['id', 'id', { pk: true }],
      ['user_id', 'id', userRef({ cascade: true })],
      ...own,
      ['id_card_front_img', 'text'],
      ['id_card_back_img', 'text'],
      ['commitment_img', 'text'],
      ['status', 'int'],
      ['review_content', 'text'],
      ['create_time', 'ms'],
      ['update_time', 'ms'],
    ]);
    await index(db, name, 'user_id');
  }

  await createTable(db, 'project_types', [
    ['id', 'id', { pk: true }],
    ['name', 'text'],
    ['family', 'int'],
    ['sort', 'int'],
  ]);
  // `type_id` has no cascade, so a project type cannot be deleted while it still has projects.
  await createTable(db, 'projects', [
    ['id', 'id', { pk: true }],
    ['type_id', 'id', { ref: 'project_types.id' }],
    ['project_type', 'int'],
    ['name', 'text'],
    ['img', 'text'],
    ['duration', 'int'],
    ['money', 'fen'],
    ['order_quantity', 'int'],
    ['content', 'text'],
    ['sort', 'int'],
    ['status', 'int', { default: 1 }],
    ['create_time', 'ms'],
    ['update_time', 'ms'],
  ]);
  await index(db, 'projects', 'type_id');
  await createTable(db, 'user_projects', [
    ['id', 'id', { pk: true }],
    ['user_id', 'id', userRef({ cascade: true })],
    ['project_id', 'id', { ref: 'projects.id', cascade: true }],
    ['project_type', 'int'],
    ['order_num', 'int'],
    ['create_time', 'ms'],
  ], { unique: [['user_id', 'project_id']] });
  // The unique pair starts with `user_id` and already serves lookups by user. Lookups by project,
  // and the cascade from `projects`, need an index of their own.
  await index(db, 'user_projects', 'project_id');

  // `lon` and `lat` are required and have no default, so an address cannot be saved without
  // coordinates.
  await createTable(db, 'addresses', [
    ['id', 'id', { pk: true }],
    ['user_id', 'id', userRef({ cascade: true })],
    ['name', 'text'],
    ['phone', 'text'],
    ['address', 'text'],
    ['house_num', 'text'],
    ['lon', 'real'],
    ['lat', 'real'],
    ['status', 'int'],
    ['create_time', 'ms'],
    ['update_time', 'ms'],
  ]);
  await index(db, 'addresses', 'user_id');

  // Deleting a shop cascades here, but a coupon that has a `user_coupons` row cannot be deleted,
  // since that reference has no cascade.
  await createTable(db, 'mch_coupons', [
    ['id', 'id', { pk: true }],
    ['mch_id', 'id', { ref: 'shops.user_id', cascade: true }],
    ['money', 'fen'],
    ['effect_money', 'fen'],
    ['number', 'int'],
    ['claimed', 'int'],
    ['deleted', 'int'],
    ['create_time', 'ms'],
  ]);
  await index(db, 'mch_coupons', 'mch_id');
  // The unique pair lets a user hold a given coupon once, even when two claims arrive together.
  // `order_id` carries no foreign key; `orders` is created only after this table.
  await createTable(db, 'user_coupons', [
    ['id', 'id', { pk: true }],
    ['user_id', 'id', userRef({ cascade: true })],
    ['coupon_id', 'id', { ref: 'mch_coupons.id' }],
    ['mch_id', 'id'],
    ['money', 'fen'],
    ['effect_money', 'fen'],
    ['status', 'int'],
    ['order_id', 'id', { nullable: true }],
    ['create_time', 'ms'],
    ['use_time', 'ms', { nullable: true }],
  ], { unique: [['user_id', 'coupon_id']] });

  // The project's name, image, price and duration have columns of their own and `project_id` has
  // no foreign key, so an order stays readable after its project changes or goes. Both user
  // references lack a cascade, so neither the customer nor the technician of an order can be
  // deleted from `users`.
  await createTable(db, 'orders', [
    ['id', 'id', { pk: true }],
    ['order_no', 'text', { unique: true }],
    ['user_id', 'id', userRef()],
    ['user_tech_id', 'id', userRef()],
    ['user_mch_id', 'id', { nullable: true }],
    ['project_id', 'id'],
    ['project_name', 'text'],
    ['project_img', 'text'],
    ['project_money', 'fen'],
    ['project_duration', 'int'],
    ['num', 'int', { default: 1 }],
    ['service_time', 'ms'],
    ['distance_m', 'int'],
    ['travel_money', 'fen'],
    ['user_coupon_id', 'id', { nullable: true }],
    ['coupon_money', 'fen'],
    ['balance_money', 'fen'],
    ['money', 'fen'],
    ['pay_type', 'int', { nullable: true }],
    ['pay_time', 'ms', { nullable: true }],
    ['status', 'int'],
    ['refund_status', 'int', { nullable: true }],
    // The address as it was when the order was placed.
    ['address_name', 'text'],
    ['address_phone', 'text'],
    ['address_text', 'text'],
    ['address_house_num', 'text'],
    ['address_lon', 'real'],
    ['address_lat', 'real'],
    ['user_deleted', 'int'],
    ['tech_deleted', 'int'],
    ['mch_deleted', 'int'],
    ['create_time', 'ms'],
    ['update_time', 'ms'],
  ]);
  // The equality column comes first and the time second, so one user's orders can be read in time
  // order straight from the index, without a sort. The next two do the same for the other two
  // parties.
  await index(db, 'orders', 'user_id', 'create_time');
  await index(db, 'orders', 'user_tech_id', 'create_time');
  await index(db, 'orders', 'user_mch_id', 'create_time');
  await createTable(db, 'order_logs', [
    ['id', 'id', { pk: true }],
    ['order_id', 'id', { ref: 'orders.id', cascade: true }],
    ['status', 'int'],
    ['intro', 'text'],
    ['create_time', 'ms'],
  ]);
  await index(db, 'order_logs', 'order_id');
  await createTable(db, 'order_extras', [
    ['id', 'id', { pk: true }],
    ['order_id', 'id', { ref: 'orders.id', cascade: true }],
    ['user_id', 'id', userRef()],
    ['type', 'int'],
    ['pay_type', 'int'],
    ['project_id', 'id', { nullable: true }],
    ['num', 'int', { default: 1 }],
    ['money', 'fen'],
    ['pay_status', 'int'],
    ['pay_time', 'ms', { nullable: true }],
    ['create_time', 'ms'],
  ]);
  await index(db, 'order_extras', 'order_id');
  // `subject_id` has no foreign key, and `subject_kind` beside it tells what the id belongs to.
  // `out_trade_no` is unique, so a trade number cannot be used for two payments.
  // `provider_trade_no` is not unique, because rows that have none yet share the empty default.
  await createTable(db, 'payments', [
    ['id', 'id', { pk: true }],
    ['out_trade_no', 'text', { unique: true }],
    ['subject_kind', 'text'],
    ['subject_id', 'id'],
    ['user_id', 'id', userRef()],
    ['pay_type', 'int'],
    ['money', 'fen'],
    ['status', 'int'],
    ['provider_trade_no', 'text'],
    ['create_time', 'ms'],
    ['paid_time', 'ms', { nullable: true }],
  ]);
  await index(db, 'payments', 'subject_id');
  // `order_id` is unique, so an order has at most one refund row, and that constraint also serves
  // as the lookup index. An order with a refund cannot be deleted.
  await createTable(db, 'refunds', [
    ['id', 'id', { pk: true }],
    ['refund_no', 'text', { unique: true }],
    ['order_id', 'id', { unique: true, ref: 'orders.id' }],
    ['user_id', 'id', userRef()],
    ['user_tech_id', 'id'],
    ['user_mch_id', 'id', { nullable: true }],
    ['refund_money', 'fen'],
    ['refund_status', 'int'],
    ['reason', 'text'],
    ['user_deleted', 'int'],
    ['tech_deleted', 'int'],
    ['mch_deleted', 'int'],
    ['create_time', 'ms'],
    ['update_time', 'ms'],
  ]);
  // `order_id` is both nullable and unique. NULLs do not clash in either database, so many
  // comments may have no order, while one order gets at most one comment.
  await createTable(db, 'comments', [
    ['id', 'id', { pk: true }],
    ['user_id', 'id', userRef()],
    ['user_tech_id', 'id', userRef()],
    ['mch_id', 'id', { nullable: true }],
    ['project_id', 'id', { nullable: true }],
    ['order_id', 'id', { nullable: true, unique: true }],
    ['content', 'text'],
    ['score', 'int'],
    ['create_time', 'ms'],
  ]);
  await index(db, 'comments', 'user_tech_id', 'create_time');
  await index(db, 'comments', 'mch_id', 'create_time');

  // The unique triple allows the same pair of users once per `kind`. The row disappears when
  // either user is deleted.
  await createTable(db, 'user_focus', [
    ['id', 'id', { pk: true }],
    ['user_id', 'id', userRef({ cascade: true })],
    ['target_id', 'id', userRef({ cascade: true })],
    ['kind', 'int'],
    ['create_time', 'ms'],
  ], { unique: [['user_id', 'target_id', 'kind']] });
  // The unique constraint starts with `user_id`, so it cannot help find the rows that point at one
  // target.
  await index(db, 'user_focus', 'target_id');
  await createTable(db, 'user_imgs', [
    ['id', 'id', { pk: true }],
    ['user_id', 'id', userRef({ cascade: true })],
    ['img', 'text'],
    ['status', 'int'],
    ['review_content', 'text'],
    ['sort', 'int'],
    ['create_time', 'ms'],
  ]);
  await index(db, 'user_imgs', 'user_id');
  // Free half-hour points of one weekday: bit k is the point k × 30 minutes after midnight (k = 0..48).
  await createTable(db, 'tech_times', [
    ['user_id', 'id', userRef({ cascade: true })],
    ['week', 'int'],
    ['points', 'ms'],
  ], { primaryKey: ['user_id', 'week'] });

  // No cascade from `users`: a user with wallet records cannot be deleted, so the records are not
  // lost with the account.
  await createTable(db, 'wallet_records', [
    ['id', 'id', { pk: true }],
    ['user_id', 'id', userRef()],
    ['type', 'int'],
    ['money', 'fen'],
    ['balance_after', 'fen'],
    ['subject_id', 'id', { nullable: true }],
    ['intro', 'text'],
    ['create_time', 'ms'],
  ]);
  await index(db, 'wallet_records', 'user_id', 'create_time');
  // The bank and contact columns repeat those in `users`, so a later edit of the user does not
  // alter an application already made.
  await createTable(db, 'withdraw_applies', [
    ['id', 'id', { pk: true }],
    ['user_id', 'id', userRef()],
    ['type', 'int'],
    ['pay_type', 'int'],
    ['money', 'fen'],
    ['real_name', 'text'],
    ['real_phone', 'text'],
    ['bank_name', 'text'],
    ['bank_card', 'text'],
    ['status', 'int'],
    ['review_content', 'text'],
    ['create_time', 'ms'],
    ['update_time', 'ms'],
  ]);
  await index(db, 'withdraw_applies', 'user_id', 'create_time');

  await createTable(db, 'messages', [
    ['id', 'id', { pk: true }],
    ['user_id', 'id', userRef({ cascade: true })],
    ['title', 'text'],
    ['intro', 'text'],
    ['is_read', 'int'],
    ['deleted', 'int'],
    ['create_time', 'ms'],
    ['update_time', 'ms'],
  ]);
  // Uses `update_time`, unlike the other per-user lists, so messages read in order of last change
  // need no sort.
  await index(db, 'messages', 'user_id', 'update_time');
  // `imgs` and `video` default to an empty JSON list, so a reader can parse them without a special
  // case. `order_no` is plain text and is not checked against `orders`.
  await createTable(db, 'feedback', [
    ['id', 'id', { pk: true }],
    ['user_id', 'id', userRef()],
    ['type', 'int'],
    ['content', 'text'],
    ['imgs', 'text', { default: '[]' }],
    ['video', 'text', { default: '[]' }],
    ['order_no', 'text'],
    ['status', 'int'],
    ['create_time', 'ms'],
  ]);

  await createTable(db, 'banners', [
    ['id', 'id', { pk: true }],
    ['img', 'text'],
    ['url', 'text'],
    ['sort', 'int'],
    ['status', 'int', { default: 1 }],
    ['create_time', 'ms'],
  ]);
  // Content texts keep the small fixed ids the platform has always used (7 user agreement, 1 privacy).
  await db.schema
    .createTable('sys_configs')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();
  await createTable(db, 'sys_labels', [
    ['id', 'id', { pk: true }],
    ['name', 'text'],
    ['type', 'int'],
    ['sort', 'int'],
  ]);
  // Coordinates may be NULL here, unlike in `addresses`, so readers must allow for an area without
  // them.
  await createTable(db, 'sys_areas', [
    ['id', 'id', { pk: true }],
    ['name', 'text', { unique: true }],
    ['short_name', 'text'],
    ['is_hot', 'int'],
    ['sort', 'int'],
    ['lon', 'real', { nullable: true }],
    ['lat', 'real', { nullable: true }],
  ]);

  await createTable(db, 'festivals', [
    ['id', 'id', { pk: true }],
    ['name', 'text'],
    ['img', 'text'],
    ['money', 'fen'],
    ['start_time', 'ms'],
    ['end_time', 'ms'],
    ['status', 'int', { default: 1 }],
    ['create_time', 'ms'],
  ]);
  // The unique pair limits a user to one receipt per festival: a second insert fails in the
  // database, even if two requests both found no receipt beforehand.
  await createTable(db, 'festival_receipts', [
    ['id', 'id', { pk: true }],
    ['festival_id', 'id', { ref: 'festivals.id', cascade: true }],
    ['user_id', 'id', userRef({ cascade: true })],
    ['money', 'fen'],
    ['create_time', 'ms'],
  ], { unique: [['festival_id', 'user_id']] });
  // `user_id` is unique, so a user can be invited only once. The row goes with the invited user,
  // but it blocks deletion of the inviter.
  await createTable(db, 'invitations', [
    ['id', 'id', { pk: true }],
    ['inviter_id', 'id', userRef()],
    ['user_id', 'id', { unique: true, ...userRef({ cascade: true }) }],
    ['type', 'text'],
    ['commission_money', 'fen'],
    ['create_time', 'ms'],
  ]);
  await index(db, 'invitations', 'inviter_id');
  await createTable(db, 'league_records', [
    ['id', 'id', { pk: true }],
    ['mch_id', 'id', { ref: 'shops.user_id' }],
    ['source_mch_id', 'id', { ref: 'shops.user_id' }],
    ['order_id', 'id', { nullable: true }],
    ['name', 'text'],
    ['mine_money', 'fen'],
    ['create_time', 'ms'],
  ]);
  await index(db, 'league_records', 'mch_id', 'create_time');

  // Tied to a phone number and not to a user, so a code can be stored for a number that has no
  // account.
  await createTable(db, 'sms_codes', [
    ['id', 'id', { pk: true }],
    ['phone', 'text'],
    ['purpose', 'text'],
    ['code_hash', 'text'],
    ['attempts', 'int'],
    ['used', 'int'],
    ['expire_time', 'ms'],
    ['create_time', 'ms'],
  ]);
  await index(db, 'sms_codes', 'phone', 'create_time');
}

/**
 * `down` walks this list backwards, so a table must stand after those it refers to.
 * `position_rtree` is not listed because it exists only on SQLite.
 */
const TABLES_IN_CREATION_ORDER = [
  'users', 'sessions', 'positions', 'shops', 'tech_profiles', 'tech_applications', 'mch_applications',
  'project_types', 'projects', 'user_projects', 'addresses', 'mch_coupons', 'user_coupons', 'orders',
  'order_logs', 'order_extras', 'payments', 'refunds', 'comments', 'user_focus', 'user_imgs', 'tech_times',
  'wallet_records', 'withdraw_applies', 'messages', 'feedback', 'banners', 'sys_configs', 'sys_labels',
  'sys_areas', 'festivals', 'festival_receipts', 'invitations', 'league_records', 'sms_codes',
];

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // The R-tree is a table of its own and would survive the loop below. Its triggers belong to
  // `positions` and go when that is dropped.
  if (!pg) await sql`drop table if exists position_rtree`.execute(db);
  // Children go before parents, for example `league_records`, then `shops`, then `users`;
  // PostgreSQL refuses to drop a table that is still referenced. The copy matters because
  // `reverse` changes an array in place, and a second call would otherwise run in creation order.
  for (const table of [...TABLES_IN_CREATION_ORDER].reverse()) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
