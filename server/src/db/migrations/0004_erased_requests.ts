import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

export default function migration(_dialect: Dialect): Migration {
  return {
    // Carried-out account-deletion requests keep only their id and times.
    async up(db: Kysely<unknown>) {
      await sql`UPDATE account_deletion_requests SET user_id = 0, email = '' WHERE deleted_at IS NOT NULL`.execute(db);
    },
  };
}
