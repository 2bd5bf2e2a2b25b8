// The files' tables: the record of each upload, and the stored bytes of servers on PostgreSQL.
import type { ColumnType, Generated, Selectable } from 'kysely';

export interface FilesTable {
  id: Generated<number>;
  owner_id: number;
  /** The name under DATA_DIR/files, chosen by the server. */
  stored_name: string;
  /** The name the client gave (shown back only). */
  filename: string;
  filemime: string;
  filesize: number;
  created: string;
}

/** Rows of the file store's table (PostgreSQL). */
export interface FileChunksTable {
  name: string;
  seq: number;
  data: Buffer;
  /** The whole file's size, on every chunk (PostgreSQL answers a bigint as text). */
  size: ColumnType<number | string, number, number>;
}

export type FilesTables = {
  files: FilesTable;
  file_chunks: FileChunksTable;
};

export type FileRow = Selectable<FilesTable>;
