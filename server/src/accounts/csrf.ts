// CSRF tokens: a random nonce and its HMAC under the server's CSRF secret. The app asks for
// one without a credential and keeps it for the run, so a token is not bound to a session;
// it proves that the caller read an answer of this server, which a cross-site page cannot.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export class CsrfTokens {
  constructor(private readonly secret: Buffer) {}

  private mac(nonce: string): Buffer {
    return createHmac('sha256', this.secret).update(`csrf:${nonce}`).digest();
  }

  issue(): string {
    const nonce = randomBytes(18).toString('base64url');
    return `${nonce}.${this.mac(nonce).toString('base64url')}`;
  }

  verify(token: string | undefined): boolean {
    if (!token || token.length > 200) return false;
    const [nonce, mac, extra] = token.split('.');
    if (!nonce || !mac || extra !== undefined) return false;
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(nonce);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
