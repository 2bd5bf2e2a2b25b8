// The directory of providers: its listings and categories.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

export default function migration(dialect: Dialect): Migration {
  // SQLite's real has eight bytes, but PostgreSQL's has four and keeps only about six significant
  // digits, so a coordinate such as 12.3456789 would lose its last digits there. Double precision
  // gives both databases the same range.
  const real = dialect === 'sqlite' ? 'real' : 'double precision';
  return {
    async up(db: Kysely<unknown>) {
      // Only the coordinates may be null; any other detail a listing lacks needs an empty text.
      // category is not tied to content_directory_categories, so a listing can name a category
      // that has no row there.
      await db.schema
        .createTable('content_directory_listings')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('short_description', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('is_online', 'integer', (c) => c.notNull())
        .addColumn('country', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('contact_number', 'text', (c) => c.notNull())
        .addColumn('email_address', 'text', (c) => c.notNull())
        .addColumn('website_url', 'text', (c) => c.notNull())
        .addColumn('business_times', 'text', (c) => c.notNull())
        .addColumn('latitude', real)
        .addColumn('longitude', real)
        .execute();
      // The title is the key, so it cannot repeat, while two categories may share a sequence.
      await db.schema
        .createTable('content_directory_categories')
        .addColumn('title', 'text', (c) => c.primaryKey())
        .addColumn('sequence', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}
