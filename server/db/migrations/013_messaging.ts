import type { Kysely } from 'kysely'

/**
 * Messaging: one-to-one messages, each side's view of a conversation, a per-user inbox version
 * the list poll compares, the notices order events leave, and feedback. Times are Unix ms.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the pair in rising order: both directions of a conversation under one index
    .addColumn('low_id', 'integer', (c) => c.notNull())
    .addColumn('high_id', 'integer', (c) => c.notNull())
    .addColumn('house_id', 'integer')
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_pair').on('messages').columns(['low_id', 'high_id', 'id']).execute()
  // a retried send carries the same client id: one message whatever the retries
  await db.schema.createIndex('messages_once').on('messages').columns(['sender_id', 'client_id']).unique().execute()

  // One row per side: the last message and what this side hid (ids up to hidden_before).
  await db.schema
    .createTable('conversations')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_message_id', 'integer', (c) => c.notNull())
    .addColumn('hidden_before', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('house_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('conversations_pk', ['user_id', 'peer_id'])
    .execute()
  await db.schema.createIndex('conversations_recent').on('conversations').columns(['user_id', 'last_message_id']).execute()

  // Moves whenever anything the user's list shows changes; a poll that finds it unchanged stops there.
  await db.schema
    .createTable('chat_inboxes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'id']).execute()
  // an event of an order tells each party once, however often the clock or a retry comes by
  await db.schema.createIndex('notices_once').on('notices').columns(['user_id', 'order_id', 'kind']).unique().execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // the friends a user's invitation code brought
  await db.schema.createIndex('users_invited_by').on('users').columns(['invited_by']).execute()
}
