// The weekly scans and the stand-in video host's clip.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

export default function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // video_id has no foreign key, so the database does not check that the video exists. With
      // one, emptying content_videos before content_scans, the order in CONTENT_TABLES, would fail
      // while scans still pointed at videos.
      await db.schema
        .createTable('content_scans')
        .addColumn('week', 'integer', (c) => c.primaryKey())
        .addColumn('image_2d', 'text', (c) => c.notNull())
        .addColumn('image_3d', 'text', (c) => c.notNull())
        .addColumn('video_id', 'text')
        .execute();

      // The byte column needs the dialect's own type name, as in content_pictures.
      await db.schema
        .createTable('content_clip')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('media_type', 'text', (c) => c.notNull())
        .addColumn('data', dialect === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
        .addColumn('etag', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
