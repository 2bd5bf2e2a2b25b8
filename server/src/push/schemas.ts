// The push routes' bodies and answers.
import { Type, type Static } from 'typebox';
import { RowIdParam } from '../http/text.ts';
import { ENDPOINT_MAX } from './endpoints.ts';

/**
 * Checks the alphabet and the length in characters, padding included, not the decoded bytes. A
 * 65-byte p256dh key takes 87 characters, or 88 padded, and a 16-byte auth secret 22, or 24
 * padded, so limits of 100 and 40 leave room.
 */
const Base64Url = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '^[A-Za-z0-9_-]+={0,2}$' });
/**
 * Starts at 0, unlike the week of an announcement's audience, which starts at 1.
 */
const Week = Type.Integer({ minimum: 0, maximum: 41 });
/**
 * Limits characters and length only: "Mars/Base" matches, and it is isTimeZone in the routes that
 * decides whether a zone is known.
 */
const TimeZone = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_+/-]+$' });

/**
 * The kind tells the two shapes apart: the PUT route reads endpoint and keys for 'web' and token
 * for 'native'.
 */
export const SubscriptionBody = Type.Union([
  Type.Object(
    {
      kind: Type.Literal('web'),
      endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX }),
      keys: Type.Object({ p256dh: Base64Url(100), auth: Base64Url(40) }, { additionalProperties: false }),
      appVersion: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9._+-]+$' }),
      timeZone: TimeZone,
      weekly: Type.Boolean(),
      localThrough: Week,
    },
    { additionalProperties: false },
  ),
  Type.Object(
    {
      kind: Type.Literal('native'),
      token: Type.String({ minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9:_.-]+$' }),
      appVersion: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9._+-]+$' }),
      timeZone: TimeZone,
      weekly: Type.Boolean(),
      localThrough: Week,
    },
    { additionalProperties: false },
  ),
]);
export type SubscriptionBody = Static<typeof SubscriptionBody>;

export const WeeklyBody = Type.Object({ weekly: Type.Boolean(), localThrough: Week, timeZone: Type.Optional(TimeZone) }, { additionalProperties: false });

export const SubscriptionParams = Type.Object({ id: RowIdParam });

export const SubscriptionState = Type.Object({ id: Type.Integer(), weekly: Type.Boolean(), weeklyThrough: Type.Integer() });

export const PublicKey = Type.Object({ publicKey: Type.String() });
