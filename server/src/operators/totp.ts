// Time-based one-time codes (RFC 6238: SHA-1, six digits, 30 seconds, as every authenticator
// app reads them), through otplib. A code is accepted one step early or late, for clocks that
// drift, and each time step at most once per operator, so an overheard code cannot be replayed.
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';

export const TOTP_ISSUER = 'Bellwyn console';

/** Allowed drift, in seconds, either way. */
const TOLERANCE_S = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

export interface Enrolment {
  /** The secret in base32, for typing into an authenticator by hand. */
  secret: string;
  /** The otpauth:// address the QR code holds. */
  uri: string;
  /** The QR code as an SVG data address, for an <img>. */
  qr: string;
}

export async function enrolment(secret: string, mail: string): Promise<Enrolment> {
  const uri = generateURI({ issuer: TOTP_ISSUER, label: mail, secret });
  const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { secret, uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}` };
}

/** The time step the code belongs to when it is right and newer than `lastStep`; otherwise undefined. */
export async function checkCode(secret: string, code: string, lastStep: number | null): Promise<number | undefined> {
  const token = code.replace(/\s+/g, '');
  if (!/^\d{6}$/.test(token)) return undefined;
  try {
    const result = await verify({
      secret,
      token,
      epochTolerance: TOLERANCE_S,
      ...(lastStep !== null ? { afterTimeStep: lastStep } : {}),
    });
    return result.valid && 'timeStep' in result ? result.timeStep : undefined;
  } catch {
    return undefined;
  }
}
