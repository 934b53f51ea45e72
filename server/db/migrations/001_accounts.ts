import type { Kysely } from 'kysely';

/**
 * Typed `any` because the `Database` type follows the current schema, while this step must keep
 * compiling against the tables as they stood at this point.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The unique `phone` and `user_name` are what finally settles two registrations racing for the
  // same value. `password_hash` may be null, for accounts without a password. `invite_code` is
  // unique yet optional: SQLite treats nulls as distinct, so any number of users can have none.
  // Deleting an inviter clears `invited_by` and keeps the invited user.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('user_name', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('birth_date', 'text')
    .addColumn('nation_id', 'integer')
    .addColumn('city_code', 'text')
    .addColumn('occupation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('true_name', 'text')
    .addColumn('id_card', 'text')
    .addColumn('id_card_front', 'text')
    .addColumn('id_card_back', 'text')
    .addColumn('id_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('phone_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_landlord', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invite_code', 'text', (c) => c.unique())
    .addColumn('invited_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('open_id', 'text')
    .addColumn('lat', 'real')
    .addColumn('lng', 'real')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_login_at', 'integer')
    .addColumn('password_changed_at', 'integer')
    .execute();

  // Only a hash of the token is stored, so a session is found by hashing what the client sends;
  // the unique constraint also provides the index for that lookup. Deleting a user deletes their
  // sessions.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // SQLite does not index foreign keys by itself. This one serves finding a user's sessions, and
  // the cascade when a user is deleted.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Linked to a phone number and not to a user, because registration checks a code before the
  // account exists. A phone can have several rows, and `used_at` stays null until it is set.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // With the phone first and the time second, one number's codes can be read in time order without
  // sorting.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();

  // One row per event instead of a running counter, which allows counting the events of a bucket
  // and key within a sliding window.
  await db.schema
    .createTable('rate_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  // The columns compared for equality come first and the time range last, so a count reads one
  // continuous stretch of the index.
  await db.schema.createIndex('rate_events_lookup').on('rate_events').columns(['bucket', 'key', 'at']).execute();
  // The index above starts with `bucket` and cannot serve a search by time alone; this one can,
  // for example to find old rows.
  await db.schema.createIndex('rate_events_at').on('rate_events').column('at').execute();

  await db.schema
    .createTable('ads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('boot_page_time1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('boot_page_time2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // `user_id` is optional, so a report can come from someone not signed in, and it outlives the
  // account it came from. Text columns default to an empty string, while the positions and
  // `time_stamp` stay null when not given.
  await db.schema
    .createTable('error_reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('filename', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('line_number', 'integer')
    .addColumn('col_number', 'integer')
    .addColumn('time_stamp', 'integer')
    .addColumn('stack', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Supports reading reports by time without scanning the whole table.
  await db.schema.createIndex('error_reports_created').on('error_reports').column('created_at').execute();
}
