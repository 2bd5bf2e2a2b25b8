// The records' bodies. The route schemas check the shape (a 400 when it is wrong); the limits
// below word what is too long, too many or out of range, answered as 422 with those sentences.
import { Type, type Static, type TSchema } from 'typebox';
import { problemOf } from '../http/problems.ts';
import { CARD_MEMBERS } from './card.ts';

/** The most taps one session keeps. */
export const MAX_TAPS = 2000;
/** The longest session: a week. */
export const MAX_DURATION_MS = 7 * 24 * 3600 * 1000;
/** The most sessions of one counter, and readings, an account keeps. */
export const MAX_RECORDS = 10_000;
/** The longest text of a member of the medical card. */
export const MAX_CARD_TEXT = 1000;

export const SessionBody = Type.Object(
  { id: Type.String(), sessionDate: Type.String(), difference: Type.Number(), stamps: Type.Array(Type.String()) },
  { additionalProperties: false },
);
export type SessionBody = Static<typeof SessionBody>;

export const ReadingBody = Type.Object(
  { id: Type.String(), date: Type.String(), weight: Type.Number(), bmi: Type.Number() },
  { additionalProperties: false },
);
export type ReadingBody = Static<typeof ReadingBody>;

const CardChange = Type.Object({ value: Type.String(), changed: Type.String() }, { additionalProperties: false });
/**
 * Each member is optional, so a change may carry just one of them. The names come from
 * CARD_MEMBERS, so a member added there is accepted here as well.
 */
export const CardBody = Type.Object(
  { members: Type.Object(Object.fromEntries(CARD_MEMBERS.map((m) => [m, Type.Optional(CardChange)])), { additionalProperties: false }) },
  { additionalProperties: false },
);
export type CardBody = { members: Partial<Record<(typeof CARD_MEMBERS)[number], { value: string; changed: string }>> };

export const CounterKindParams = Type.Object({ kind: Type.Union([Type.Literal('kick'), Type.Literal('contraction')]) });

/**
 * The fixed width and the closing Z make the text sort in time order, which the lists ordered by
 * `started_at` and `taken_at` count on. In isInstant the NaN test must come before toISOString,
 * which throws on an invalid date.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
// Read back and written again, a real instant gives the same text (30 February does not).
const isInstant = (text: string) => ISO_INSTANT.test(text) && !Number.isNaN(Date.parse(text)) && new Date(text).toISOString() === text;

/**
 * The base type accepts anything, so the check alone decides and its sentence is the one reported.
 * The check gets the value as it is: the route schema must already have proved its type, or
 * `text.length` and the like could throw.
 */
const refined = (check: (value: never) => boolean, message: string): TSchema =>
  Type.Refine(Type.Unknown(), (value) => check(value as never), () => message);

const ClientId = refined((id: string) => /^[A-Za-z0-9_-]{1,64}$/.test(id), 'The record id must be 1 to 64 letters, digits, "-" or "_"');
const Instant = (what: string) => refined(isInstant, `${what} must be an instant written YYYY-MM-DDTHH:mm:ss.sssZ`);

/**
 * `stamps` stands twice because its two rules have sentences of their own, and a list can break
 * both. An empty list passes both. Hours may take three digits since a week is 168 hours: "168 :
 * 00 : 00" passes, "1 : 00 : 00" does not.
 */
const SESSION_LIMITS: ReadonlyArray<[keyof SessionBody, TSchema]> = [
  ['id', ClientId],
  ['sessionDate', Instant('The start of the session')],
  ['difference', refined((n: number) => Number.isInteger(n) && n >= 0 && n <= MAX_DURATION_MS, 'The length of the session must be a whole number of milliseconds, at most a week')],
  ['stamps', refined((list: string[]) => list.length <= MAX_TAPS, `A session can hold at most ${MAX_TAPS} taps`)],
  ['stamps', refined((list: string[]) => list.every((s) => /^\d{2,3} : [0-5]\d : [0-5]\d$/.test(s)), 'Each tap must be a time written "HH : mm : ss"')],
];

const READING_LIMITS: ReadonlyArray<[keyof ReadingBody, TSchema]> = [
  ['id', ClientId],
  ['date', Instant('The time of the reading')],
  ['weight', refined((n: number) => n > 0 && n <= 1000, 'The weight must be more than 0 and at most 1000')],
  ['bmi', refined((n: number) => n >= 0 && n <= 1_000_000, 'The BMI must be between 0 and 1000000')],
];

function problems<T extends object>(limits: ReadonlyArray<[keyof T, TSchema]>, body: T): string[] {
  // A limit that holds gives undefined, which `?? []` turns into nothing. The filter keeps the
  // first of equal sentences, in the order of the limits.
  return limits.flatMap(([member, schema]) => problemOf(schema, body[member]) ?? []).filter((p, i, all) => all.indexOf(p) === i);
}

export const sessionProblems = (body: SessionBody) => problems(SESSION_LIMITS, body);
export const readingProblems = (body: ReadingBody) => problems(READING_LIMITS, body);

/**
 * Built once at load: for each member a pair, the text's limit first and the time's second, which
 * cardProblems takes apart by position. Lengths count UTF-16 units, so an emoji can use up two or
 * more of the 1000.
 */
const CARD_LIMITS = Object.fromEntries(
  CARD_MEMBERS.map((member) => [
    member,
    [
      refined((text: string) => text.length <= MAX_CARD_TEXT, `The medical card's "${member}" must be at most ${MAX_CARD_TEXT} characters long`),
      Instant(`The time "${member}" was changed`),
    ] as const,
  ]),
);

export function cardProblems(body: CardBody): string[] {
  return Object.entries(body.members).flatMap(([member, change]) => {
    // The `!` rests on the route schema letting through only names from CARD_MEMBERS; another name
    // would have no pair to take apart. An empty text breaks no limit, which is how a member is
    // cleared.
    const [text, instant] = CARD_LIMITS[member]!;
    return change ? [problemOf(text, change.value), problemOf(instant, change.changed)].filter((p): p is string => p !== undefined) : [];
  });
}
