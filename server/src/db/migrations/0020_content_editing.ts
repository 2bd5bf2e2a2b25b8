// Content that editors change in the console: every item can be retired (kept, with its
// history, but no longer sent to phones) and brought back; the pack's manifest keeps what an
// export writes back.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

const EDITABLE = [
  'content_weekly_tips',
  'content_videos',
  'content_daily_articles',
  'content_products',
  'content_scans',
  'content_directory_listings',
  'content_directory_categories',
  'content_section_weekly',
  'content_section_tips',
  'content_size_guide',
  'content_topics',
  'content_community_topics',
];

export default function migration(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of EDITABLE) {
        await db.schema.alterTable(table).addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      }
      await db.schema.alterTable('content_pack').addColumn('language', 'text').execute();
      await db.schema.alterTable('content_pack').addColumn('notice', 'text').execute();
      // A pack imported before knows no language or notice here: the next import of any pack
      // (even the same one) compares and fills them instead of skipping it as already held.
      await sql`UPDATE content_pack SET digest = ''`.execute(db);
    },
  };
}
