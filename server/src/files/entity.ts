// Uploaded files as the content server answers them, and the address a stored file is served at.
import { Type, type Static, type TSchema } from 'typebox';
import type { FileRow } from './tables.ts';

const one = <T>(value: T) => [{ value }];
const values = <T extends TSchema>(item: T) => Type.Array(Type.Object({ value: item }));

/** The answer to an upload (written from this schema). */
export const FileEntitySchema = Type.Object({
  fid: values(Type.Integer()),
  uid: Type.Array(Type.Object({ target_id: Type.Integer() })),
  filename: values(Type.String()),
  uri: Type.Array(Type.Object({ value: Type.String(), url: Type.String() })),
  url: values(Type.String()),
  filemime: values(Type.String()),
  filesize: values(Type.Integer()),
  created: values(Type.String()),
});

export function fileUrl(publicUrl: string, storedName: string): string {
  return `${publicUrl}/files/${encodeURIComponent(storedName)}`;
}

export function fileEntity(file: FileRow, publicUrl: string): Static<typeof FileEntitySchema> {
  const url = fileUrl(publicUrl, file.stored_name);
  return {
    fid: one(file.id),
    uid: [{ target_id: file.owner_id }],
    filename: one(file.filename),
    uri: [{ value: `public://${file.stored_name}`, url }],
    url: one(url),
    filemime: one(file.filemime),
    filesize: one(file.filesize),
    created: one(file.created),
  };
}
