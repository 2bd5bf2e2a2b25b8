// Short-lived download links for rendered PDFs: the name and an expiry, signed with a secret
// of the server (HMAC-SHA256). Whoever holds a link may fetch the file until it expires; no
// credential is needed, and none travels in the link.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const LINK_TTL_SECONDS = 10 * 60;

export class LinkSigner {
  constructor(private readonly secret: Buffer) {}

  private mac(name: string, expires: number): Buffer {
    return createHmac('sha256', this.secret).update(`journal-pdf:${name}:${expires}`).digest();
  }

  /** The query of a link to `name` that works until `nowMs` + the link lifetime. */
  sign(name: string, nowMs = Date.now()): { expires: number; signature: string } {
    const expires = Math.floor(nowMs / 1000) + LINK_TTL_SECONDS;
    return { expires, signature: this.mac(name, expires).toString('base64url') };
  }

  verify(name: string, expires: number, signature: string, nowMs = Date.now()): boolean {
    if (!Number.isSafeInteger(expires) || expires * 1000 <= nowMs) return false;
    const given = Buffer.from(signature, 'base64url');
    const expected = this.mac(name, expires);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

/** The secret's name in the `secrets` table (shared by every server process). */
export const LINK_SECRET = 'journal-pdf-links';

/** The address at which the PDF `name` can be fetched, without a credential, for a short time. */
export function pdfAddress(signer: LinkSigner, publicUrl: string, name: string): string {
  const { expires, signature } = signer.sign(name);
  return `${publicUrl}/functions/journalExport/${encodeURIComponent(name)}?expires=${expires}&signature=${signature}`;
}
