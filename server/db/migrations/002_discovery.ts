/*
 * Creates the tables for places, houses, bookings, reviews, favourites and the home page, with the
 * indexes their queries walk. Tables are created after those they reference, and `users` must
 * exist before this runs. The houses table is the centre: it is wide, so its search indexes carry
 * the filter and sort columns and a search can be answered from index entries alone. What SQLite
 * and PostgreSQL spell differently, here the keyword index, is fetched through `partsOf`.
 */
import { sql, type Kysely } from 'kysely'
import { partsOf } from '../dialect.ts'

/** Columns the search filters test; carried in every search index so filtering never reads the table. */
const FILTER_COLUMNS = ['lease_type', 'bedroom', 'people', 'district_code', 'facility_mask', 'lat', 'lng']

/**
 * Kysely records an applied migration by name and does not run it again, so an edit here never
 * reaches a database that already has it; later changes belong in a new migration.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('provinces')
    .addColumn('code', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()

  // `province_code` declares no foreign key, so the database does not check that the province
  // exists. `hot_rank` is the one column that may be null, for a city without a rank.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('province_code', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('hot_rank', 'integer')
    .execute()

  // A city must be inserted before its districts. Houses name both by plain numbers, without a
  // foreign key.
  await db.schema
    .createTable('districts')
    .addColumn('code', 'integer', (c) => c.primaryKey())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .execute()
  // Declaring a foreign key creates no index in either database, so finding the districts of a
  // city needs this one.
  await db.schema.createIndex('districts_city').on('districts').column('city_id').execute()

  await db.schema
    .createTable('landmarks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With `sort` after `city_id`, one city's landmarks come out of the index already in order.
  await db.schema.createIndex('landmarks_city').on('landmarks').columns(['city_id', 'sort']).execute()

  // Only `landlord_id`, `city_id` and the two times must be given; the other columns have defaults
  // or, like `district_code`, may be null, so a house can start nearly empty and be filled in step
  // by step. `min_price`, `score` and `order_count` are stored on the row because an index can
  // only sort by a column of its own table. Whoever changes what they are drawn from must keep
  // them current.
  await db.schema
    .createTable('houses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('district_code', 'integer')
    .addColumn('street', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('lat', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('house_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('lease_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('area', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('bedroom', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('hall', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kitchen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bathroom', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balcony', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('toilet_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('people', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('add_bed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_guest', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bed_linen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('facility_mask', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('other_facility', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('transportation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('environment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('communication', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('seven_rebate', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('thirty_rebate', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('deposit', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('premium', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cancel_day', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('abroad', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('day_least', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('day_most', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invoice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('demand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('realshot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('detect', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('min_price', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('score', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // One index per sort order of the result list: (city, state, sort key, filter columns…). The
  // search walks the index of its sort order and tests the filters on the index entries, so a
  // page costs about (page end) / (share of houses that pass) index steps and no sorting.
  const searchIndex = (name: string, sortColumn: string) =>
    db.schema
      .createIndex(name)
      .on('houses')
      // `id` right after the sort key makes the index order exactly the list order (ties by id).
      .columns(['city_id', 'status', sortColumn, 'id', ...FILTER_COLUMNS, ...(sortColumn === 'min_price' ? [] : ['min_price'])])
      .execute()
  // The index gives a sorted list only while city and status are each fixed to one value; a range
  // of statuses would need a sort again.
  await searchIndex('houses_search_latest', 'created_at')
  // A descending list walks the index backwards, which turns the order of `id` round too. Sort key
  // and `id` must therefore run in the same direction in the query.
  await searchIndex('houses_search_sales', 'order_count')
  // Two houses with score 4.3 and ids 7 and 9 come as 7, 9 going forwards and 9, 7 going
  // backwards, so ties never change places between pages.
  await searchIndex('houses_search_score', 'score')
  // Here `min_price` is already the sort column, so it is left off the end: 11 columns instead of
  // 12. Eight indexes on houses carry this price, so each change to it rewrites an entry in all of
  // them. A new filter column has to go into FILTER_COLUMNS and also into the four lists written
  // out below.
  await searchIndex('houses_search_price', 'min_price')
  // Narrow filters: seek letting type, room count and guests, test the rest on the entry, then
  // sort on the carried sort keys (features/discovery/queries/search.ts, access "filtered").
  await db.schema
    .createIndex('houses_filter')
    .on('houses')
    .columns([
      'city_id',
      'status',
      'lease_type',
      'bedroom',
      'people',
      'district_code',
      'facility_mask',
      'min_price',
      'lat',
      'lng',
      'created_at',
      'order_count',
      'score',
    ])
    .execute()
  // Houses by id with every filter and sort column: keyword candidates are tested here, away
  // from the wide table rows.
  await db.schema
    .createIndex('houses_by_id')
    .on('houses')
    .columns([
      'id',
      'city_id',
      'status',
      'lease_type',
      'bedroom',
      'people',
      'district_code',
      'facility_mask',
      'min_price',
      'lat',
      'lng',
      'created_at',
      'order_count',
      'score',
    ])
    .execute()
  // One district: newest first straight from the index, or every house of the district for a sort.
  await db.schema
    .createIndex('houses_district')
    .on('houses')
    .columns([
      'city_id',
      'district_code',
      'status',
      'created_at',
      'id',
      'lease_type',
      'bedroom',
      'people',
      'facility_mask',
      'min_price',
      'lat',
      'lng',
      'order_count',
      'score',
    ])
    .execute()
  // Near a point (landmark filter, nearby houses): a latitude band of one city.
  await db.schema
    .createIndex('houses_geo')
    .on('houses')
    .columns([
      'city_id',
      'status',
      'lat',
      'lng',
      'lease_type',
      'bedroom',
      'people',
      'district_code',
      'facility_mask',
      'min_price',
      'created_at',
      'order_count',
      'score',
    ])
    .execute()
  // Serves a landlord's own houses, with or without a status, since `landlord_id` comes first.
  await db.schema.createIndex('houses_landlord').on('houses').columns(['landlord_id', 'status']).execute()

  // Keyword index: each house under its characters and character pairs (db/dialect.ts).
  await partsOf(db).createKeywordIndex(db)

  await db.schema
    .createTable('house_pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
    .addColumn('surl', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('rotate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Gives a house's pictures in display order, and lets the cascade find them without scanning the
  // table.
  await db.schema.createIndex('house_pictures_house').on('house_pictures').columns(['house_id', 'sort']).execute()

  // The key is the pair, so a house can list a facility only once and a second insert fails.
  // `without rowid` makes SQLite store the rows in key order, which keeps one house's facilities
  // together.
  await db.schema
    .createTable('house_facilities')
    .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
    .addColumn('facility_id', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('house_facilities_pk', ['house_id', 'facility_id'])
    .modifyEnd(sql`without rowid`)
    .execute()

  // Rows have an id of their own, so a house may hold several rows of one `bed_type`, for example
  // two sizes of the same kind.
  await db.schema
    .createTable('house_beds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
    .addColumn('bed_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('width', 'real', (c) => c.notNull())
    .addColumn('length', 'real', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('house_beds_house').on('house_beds').columns(['house_id', 'sort']).execute()

  // At most one row for a house and day. `price` may be null, so a day can be recorded without a
  // price of its own, while `discount_price` is 0 when not given. A day with no row is missing
  // from the index of taken days below and so counts as free. `order_id` has no foreign key, so
  // the database does not clear it when an order goes.
  await db.schema
    .createTable('house_days')
    .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('price', 'real')
    .addColumn('discount_price', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addPrimaryKeyConstraint('house_days_pk', ['house_id', 'day'])
    .modifyEnd(sql`without rowid`)
    .execute()
  // Only the taken days: the availability test of a date filter is one seek into this.
  await db.schema.createIndex('house_days_taken').on('house_days').columns(['house_id', 'day']).where(sql.ref('status'), '<>', 0).execute()

  await db.schema
    .createTable('house_campaigns')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
    .addColumn('start_day', 'integer', (c) => c.notNull())
    .addColumn('end_day', 'integer', (c) => c.notNull())
    .addColumn('discount', 'real', (c) => c.notNull())
    .execute()
  // With `end_day` second, a house's campaigns that have not ended are one range of the index;
  // `start_day` is then tested on the row.
  await db.schema.createIndex('house_campaigns_house').on('house_campaigns').columns(['house_id', 'end_day']).execute()

  // The references to houses and users have no cascade, so a house with orders cannot be deleted,
  // although its pictures, beds and days would go with it. `landlord_id` is kept on the order
  // itself, so a landlord's list needs no join to houses.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('landlord_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('start_day', 'integer', (c) => c.notNull())
    .addColumn('end_day', 'integer', (c) => c.notNull())
    .addColumn('day_total', 'integer', (c) => c.notNull())
    .addColumn('guest_count', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('insurance_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rent_price', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('insurance_price', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('deposit', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_price', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('deposit_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invoice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notcancel', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  // One tenant's orders by time; a backward walk gives the newest first without a sort.
  await db.schema.createIndex('orders_tenant').on('orders').columns(['tenant_id', 'created_at']).execute()
  await db.schema.createIndex('orders_landlord').on('orders').columns(['landlord_id', 'created_at']).execute()
  // Finds a house's orders from a given start day on.
  await db.schema.createIndex('orders_house').on('orders').columns(['house_id', 'start_day']).execute()

  // The pair as key lets a person appear once in an order. `guest_info_id` is a plain number, so
  // deleting that record elsewhere neither fails nor removes the row here.
  await db.schema
    .createTable('order_guests')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('guest_info_id', 'integer', (c) => c.notNull())
    .addColumn('is_insurance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('order_guests_pk', ['order_id', 'guest_info_id'])
    .execute()

  // `unique` on `order_id` holds each order to one review from its guest, even if two requests
  // arrive together. The column may be null, and nulls do not collide, so any number of reviews
  // can exist without an order. The six stars have no default, so an insert that leaves one out
  // fails.
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.unique().references('orders.id'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('description_match_star', 'integer', (c) => c.notNull())
    .addColumn('service_star', 'integer', (c) => c.notNull())
    .addColumn('environment_star', 'integer', (c) => c.notNull())
    .addColumn('location_star', 'integer', (c) => c.notNull())
    .addColumn('cost_performance_star', 'integer', (c) => c.notNull())
    .addColumn('recommend_star', 'integer', (c) => c.notNull())
    .addColumn('score', 'real', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // A house's reviews by time; the index below does the same for the reviews a tenant wrote.
  await db.schema.createIndex('reviews_house').on('reviews').columns(['house_id', 'created_at']).execute()
  await db.schema.createIndex('reviews_tenant').on('reviews').columns(['tenant_id', 'created_at']).execute()

  // Deleting a house removes its reviews, and through them these rows, but not the picture files
  // themselves.
  await db.schema
    .createTable('review_pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('review_id', 'integer', (c) => c.notNull().references('reviews.id').onDelete('cascade'))
    .addColumn('surl', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('review_pictures_review').on('review_pictures').columns(['review_id', 'sort']).execute()

  // A table apart from `reviews`, so the landlord can write before the guest has, or without the
  // guest ever doing so. Here `order_id` is required as well as unique: one landlord review for
  // each order.
  await db.schema
    .createTable('landlord_reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('landlord_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // The pair as key means that marking a house twice cannot leave two rows; the second plain
  // insert fails. The rows go when either the user or the house is deleted.
  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'house_id'])
    .modifyEnd(sql`without rowid`)
    .execute()
  // The primary key orders a user's favourites by house, so listing them by time needs this second
  // index.
  await db.schema.createIndex('favourites_user_time').on('favourites').columns(['user_id', 'created_at']).execute()

  // A new banner is active unless the insert says otherwise.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // The city is itself the key, so a city can be recommended once, and it must already be in
  // `cities`.
  await db.schema
    .createTable('recommends')
    .addColumn('city_id', 'integer', (c) => c.primaryKey().references('cities.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
