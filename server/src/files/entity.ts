// Uploaded files as the content server answers them, and the address a stored file is served at.
import type { FileRow } from './tables.ts';

const one = <T>(value: T) => [{ value }];

export function fileUrl(publicUrl: string, storedName: string): string {
  return `${publicUrl}/files/${encodeURIComponent(storedName)}`;
}

export function fileEntity(file: FileRow, publicUrl: string) {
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
