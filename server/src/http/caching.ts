// Answers that browsers and the app may keep: the headers of pictures, and 304 for a held copy.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Pictures may be SVG: opened on their own they must not run anything. */
export const PICTURE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
};

/** Answers 304 when the caller holds this version already. */
export function notModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag);
  const held = request.headers['if-none-match'];
  if (held && held.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
    reply.code(304).send();
    return true;
  }
  return false;
}
