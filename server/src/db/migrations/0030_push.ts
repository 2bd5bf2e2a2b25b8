// Web push: each phone's subscription on its account, the messages sent (announcements from
// the console and the weekly message), and one delivery row per message and subscription, whose
// uniqueness keeps a message from reaching a phone twice when several processes send.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId } from './columns.ts';

/**
 * Creates the subscriptions, the messages and the deliveries that join them, with the indexes for
 * finding due work. `push_deliveries` comes last because it refers to both other tables, and its
 * rows go when either side is deleted. Counters and flags start at 0, so an insert may leave them
 * out.
 */
export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // An endpoint can be stored once per kind, whoever owns it: a second account bringing the
      // same pair is refused, so the existing row has to be changed or removed first.
      await withId(db.schema.createTable('push_subscriptions'), dialect)
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('p256dh', 'text')
        .addColumn('auth', 'text')
        .addColumn('app_version', 'text', (c) => c.notNull())
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .addColumn('weekly', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('weekly_through', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('push_subscriptions_kind_endpoint', ['kind', 'endpoint'])
        .execute();
      await db.schema.createIndex('push_subscriptions_owner').on('push_subscriptions').column('owner_id').execute();
      await db.schema.createIndex('push_subscriptions_weekly').on('push_subscriptions').columns(['weekly', 'kind']).execute();

      // The unique pair of kind and week allows one message of a kind for, say, week 20. Nulls
      // count as distinct in both databases, so messages without a week are not limited.
      // `created_by` has no foreign key, so the number stays whatever happens to the account.
      await withId(db.schema.createTable('push_messages'), dialect)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('screen', 'text')
        .addColumn('audience', 'text', (c) => c.notNull())
        .addColumn('week_from', 'integer')
        .addColumn('week_to', 'integer')
        .addColumn('parent', 'text')
        .addColumn('week', 'integer')
        .addColumn('send_at', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('released_at', 'text')
        .addColumn('finished_at', 'text')
        .addColumn('audience_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sent_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('failed_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('removed_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('push_messages_kind_week', ['kind', 'week'])
        .execute();
      // Status first, then time: the messages of one status whose `send_at` has passed form one
      // continuous stretch of the index. The index on deliveries uses `next_at` the same way.
      await db.schema.createIndex('push_messages_due').on('push_messages').columns(['status', 'send_at']).execute();

      // A second row for message 7 and subscription 3 is refused, even when two processes insert
      // at the same moment. `claimed_until` may be null, for a delivery that no process holds.
      await withId(db.schema.createTable('push_deliveries'), dialect)
        .addColumn('message_id', 'integer', (c) => c.notNull().references('push_messages.id').onDelete('cascade'))
        .addColumn('subscription_id', 'integer', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', 'text', (c) => c.notNull())
        .addColumn('claimed_until', 'text')
        .addColumn('answer', 'integer')
        .addColumn('done_at', 'text')
        .addUniqueConstraint('push_deliveries_message_subscription', ['message_id', 'subscription_id'])
        .execute();
      await db.schema.createIndex('push_deliveries_due').on('push_deliveries').columns(['status', 'next_at']).execute();
      // The unique constraint starts with `message_id` and so doesn't help a search by
      // subscription alone; deleting a subscription needs this index to find its deliveries
      // quickly.
      await db.schema.createIndex('push_deliveries_subscription').on('push_deliveries').column('subscription_id').execute();
    },
  };
}
