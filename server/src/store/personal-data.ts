// Her part of the document store in the personal-data list: her member record, her messages and
// her deletion requests.
import type { PersonalTable } from '../db/personal-data.ts';
import { eraseStoreData, readStoreData } from './erase.ts';

const data = (value: unknown) => ({ data: value });

export const STORE_TABLES: readonly PersonalTable[] = [
  {
    section: 'community',
    tables: ['store_documents', 'store_changes', 'store_chat_messages'],
    read: async ({ db }, owner) => data(await readStoreData(db, owner.id)),
    erase: ({ db, trx, atEnd }, owner) => eraseStoreData(db, trx, owner.id, atEnd),
  },
  {
    section: 'deletion_requests',
    tables: ['account_deletion_requests'],
    read: async ({ db }, owner) =>
      data(
        await db
          .selectFrom('account_deletion_requests')
          .select(['id', 'created_at', 'requested', 'deleted_at'])
          .where('user_id', '=', owner.id)
          .orderBy('requested')
          .execute(),
      ),
    // Kept: the processor that carries a request out marks it done and strips it of the user id
    // and e-mail (store/deletions.ts), so that what remains proves the erasure, not the person.
    erase: async () => {},
  },
];
