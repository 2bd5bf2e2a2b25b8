// Her push subscriptions and what was sent to them: in her export, gone with her erasure.
import type { PersonalTable } from '../db/personal-data.ts';
import { listForExport } from './subscriptions.ts';

export const PUSH_TABLES: readonly PersonalTable[] = [
  {
    section: 'push_subscriptions',
    tables: ['push_deliveries', 'push_subscriptions'],
    // Deliveries are matched to the owner through their subscription, which holds owner_id. The
    // inner joins mean a delivery is listed only while both its subscription and its message
    // exist.
    read: async ({ db }, owner) => {
      const subscriptions = await listForExport(db, owner.id);
      const deliveries = await db
        .selectFrom('push_deliveries')
        .innerJoin('push_subscriptions', 'push_subscriptions.id', 'push_deliveries.subscription_id')
        .innerJoin('push_messages', 'push_messages.id', 'push_deliveries.message_id')
        .select(['push_deliveries.subscription_id as subscription', 'push_messages.title as title', 'push_deliveries.status as status', 'push_deliveries.done_at as done'])
        .where('push_subscriptions.owner_id', '=', owner.id)
        .orderBy('push_deliveries.id')
        .execute();
      return { data: { subscriptions, messages: deliveries } };
    },
    erase: async ({ trx }, owner) => {
      // Deliveries go first: the subquery finds them through the owner's subscriptions, so with
      // those rows already deleted it would match nothing and leave the deliveries behind. Both
      // deletes use the caller's trx, so they stand or fall together.
      await trx
        .deleteFrom('push_deliveries')
        .where('subscription_id', 'in', trx.selectFrom('push_subscriptions').select('id').where('owner_id', '=', owner.id))
        .execute();
      await trx.deleteFrom('push_subscriptions').where('owner_id', '=', owner.id).execute();
    },
  },
];
