// Community safety: her acceptance of the community rules, her reports of messages, her blocks of
// other members (kept with the span each lasted), and the suspensions moderators give. Chat
// messages get the server's time of sending, which the sending limits and the blocks read.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId } from './columns.ts';

/**
 * Adds a time column to the chat messages and creates the tables for rule acceptances, reports,
 * blocks and suspensions. `store_chat_messages` and `users` must already exist, so this step
 * relies on earlier ones. The member references cascade, so deleting a user also removes the rows
 * tied to that account.
 */
export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Nullable and without a default, so messages stored before this step have null here and
      // readers must allow for it.
      await db.schema.alterTable('store_chat_messages').addColumn('sent_at', 'bigint').execute();
      await db.schema.createIndex('store_chat_messages_sent').on('store_chat_messages').columns(['sender', 'sent_at']).execute();

      await db.schema
        .createTable('community_rule_acceptances')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('accepted_at', 'text', (c) => c.notNull())
        .execute();

      // A member can report a given message once: a second row with the same reporter, chat and
      // `seq` is refused. No foreign key leads to the message, so the report holds its own
      // `sender` and `message_text`.
      await withId(db.schema.createTable('community_reports'), dialect)
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('chat_id', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('sender', 'text', (c) => c.notNull())
        .addColumn('message_text', 'text')
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'text')
        .addColumn('decision', 'text')
        .addUniqueConstraint('community_reports_once', ['reporter_id', 'chat_id', 'seq'])
        .execute();
      await db.schema.createIndex('community_reports_open').on('community_reports').columns(['status', 'created_at']).execute();
      await db.schema.createIndex('community_reports_message').on('community_reports').columns(['chat_id', 'seq']).execute();

      // The pair of members isn't unique, so blocking the same member again can add a new row
      // beside the older span. `until` may be null, for a block with no end recorded.
      await withId(db.schema.createTable('community_blocks'), dialect)
        .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('since', 'bigint', (c) => c.notNull())
        .addColumn('until', 'bigint')
        .execute();
      await db.schema.createIndex('community_blocks_blocker').on('community_blocks').columns(['blocker_id', 'until']).execute();
      await db.schema.createIndex('community_blocks_blocked').on('community_blocks').columns(['blocked_id']).execute();

      // The user is the key, so a member has at most one suspension row. `until` is text here but
      // a bigint in `community_blocks`, so the two can't be compared directly.
      await db.schema
        .createTable('community_suspensions')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('until', 'text')
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
