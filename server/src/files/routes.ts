// Uploaded files: the picture upload under /cms, and serving the uploaded pictures at /files/.
// An upload is kept re-encoded (files/pictures.ts): at most 2,048 px on its long side and
// without its metadata, such as the GPS position a phone camera writes into a photo. The file
// store also keeps the journal's PDF exports; those are served only through the export route's
// signed, short-lived links, never here, and count in the account's storage quota.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { authenticatedChange } from '../http/guards.ts';
import { nowIso } from '../db/index.ts';
import { HttpError, unprocessable } from '../errors.ts';
import { AnyQuery, FieldInput, readText } from '../http/fields.ts';
import { fileEntity, FileEntitySchema } from './entity.ts';
import { pdfStore } from './pdf-store.ts';
import { keptPicture, PictureRefused } from './pictures.ts';
import { STORED_NAME } from './store.ts';
import { uploadedBytes } from './usage.ts';

export { filesDir } from './store.ts';

/** The picture types we store, told apart by their first bytes (never by the name given). */
export function imageType(bytes: Buffer): { mime: string; ext: string } | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return { mime: 'image/png', ext: 'png' };
  return undefined;
}

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

const UploadBody = Type.Object(
  {
    _links: Type.Optional(Type.Unknown()),
    type: Type.Optional(FieldInput),
    filename: Type.Optional(FieldInput),
    filemime: Type.Optional(FieldInput),
    uri: Type.Optional(FieldInput),
    data: FieldInput,
  },
  { additionalProperties: false },
);

const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, files } = app;
  const limitMb = megabytes(config.uploadMaxBytes);
  const pdfs = pdfStore(files);
  const quotaFull = () =>
    new HttpError(507, `Your storage of ${megabytes(config.storageQuotaBytes)} MB for pictures and the journal's PDF is full; this file does not fit.`);

  /** Bytes the account keeps: its pictures and its journal's PDF. */
  async function storageUsed(userId: number): Promise<number> {
    const [pictures, pdf] = await Promise.all([uploadedBytes(db, userId), pdfs.keptBytes(userId)]);
    return pictures + pdf;
  }

  /** After the credential, before the body: a full account is told so without sending it all. */
  async function refuseWhenFull(request: FastifyRequest): Promise<void> {
    if ((await storageUsed(request.user!.id)) >= config.storageQuotaBytes) throw quotaFull();
  }

  app.post(
    '/entity/file',
    {
      onRequest: [...authenticatedChange, refuseWhenFull],
      // Base64 takes 4 bytes for 3; the rest is room for the other fields.
      bodyLimit: Math.ceil((config.uploadMaxBytes * 4) / 3) + 64 * 1024,
      schema: { querystring: AnyQuery, body: UploadBody, response: { 201: FileEntitySchema } },
    },
    async (request, reply) => {
      const user = request.user!;
      const data = readText(request.body.data);
      if (typeof data !== 'string') throw unprocessable(['The picture is missing.']);
      const base64 = data.replace(/\s+/g, '');
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) {
        throw unprocessable(['The picture could not be read (it is not valid Base64).']);
      }
      const bytes = Buffer.from(base64, 'base64');
      if (bytes.length > config.uploadMaxBytes) throw new HttpError(413, `The file is larger than ${limitMb} MB.`);
      if (bytes.length === 0) throw unprocessable(['The picture is empty.']);
      if (!imageType(bytes)) throw unprocessable(['Only JPEG and PNG pictures can be uploaded.']);
      let picture;
      try {
        picture = await keptPicture(bytes);
      } catch (err) {
        if (err instanceof PictureRefused) throw unprocessable([err.message]);
        throw err;
      }
      if ((await storageUsed(user.id)) + picture.bytes.length > config.storageQuotaBytes) throw quotaFull();

      const given = readText(request.body.filename);
      const filename = (typeof given === 'string' && given.trim() ? given.trim() : `picture.${picture.ext}`).slice(0, 255);
      const storedName = `${randomBytes(16).toString('hex')}.${picture.ext}`;
      await files.put(storedName, picture.bytes);
      try {
        const file = await db
          .insertInto('files')
          .values({
            owner_id: user.id,
            stored_name: storedName,
            filename,
            filemime: picture.mime,
            filesize: picture.bytes.length,
            created: nowIso(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        reply.code(201);
        return fileEntity(file, config.publicUrl);
      } catch (err) {
        await files.remove(storedName);
        throw err;
      }
    },
  );
};

export const fileServingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { files } = app;

  app.get('/files/:name', { schema: { params: Type.Object({ name: Type.String({ maxLength: 200 }) }) } }, async (request, reply) => {
    const { name } = request.params;
    const match = STORED_NAME.exec(name);
    if (!match || !(match[1]! in CONTENT_TYPES)) throw new HttpError(404, 'Not found.');
    const file = await files.get(name);
    if (!file) throw new HttpError(404, 'Not found.');
    const ext = match[1]!;
    // The type is the one checked from the bytes at upload (it chose the extension). Nothing
    // runs in a picture shown on its own.
    reply
      .type(CONTENT_TYPES[ext]!)
      .header('content-length', file.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', `inline; filename="${name}"`)
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=31536000, immutable');
    return reply.send(file.stream());
  });
};
