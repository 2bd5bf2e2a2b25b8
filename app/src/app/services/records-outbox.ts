import { MEDICAL_MEMBERS, MedicalMember, MedicalRecord } from '../pages/medical-history/medical-record';

/**
 * Her records waiting on this phone to be sent to her account, oldest first, and how the
 * phone's copies are merged with the server's. Pure: the service keeps them in the device
 * store and sends them.
 */

/** The device-store keys: the waiting records, and when each member of the card was changed. */
export const OUTBOX_KEY = 'records_outbox';
export const MEDICAL_TIMES_KEY = 'medicalData_changed';

/** A finished counter session as the phone keeps and the server takes it. */
export interface SessionRecord {
  readonly id: string;
  readonly sessionDate: string;
  readonly difference: number;
  readonly stamps: readonly string[];
}

export interface ReadingRecord {
  readonly id: string;
  readonly date: string;
  readonly weight: number;
  readonly bmi: number;
}

export interface CardChange {
  readonly value: string;
  readonly changed: string;
}

export type CardChanges = Partial<Record<MedicalMember, CardChange>>;
/** When each member of the card was last changed on this phone or on the server it came from. */
export type CardTimes = Partial<Record<MedicalMember, string>>;

export type CounterId = 'kick' | 'contraction';

export type OutboxItem =
  | { readonly kind: CounterId; readonly record: SessionRecord }
  | { readonly kind: 'bmi'; readonly record: ReadingRecord }
  | { readonly kind: 'medical'; readonly members: CardChanges };

/** A change time older than any made on a phone: what a card kept before change times were. */
export const BEFORE_ANY_CHANGE = '1970-01-01T00:00:00.000Z';

export function parseOutbox(text: string | null): OutboxItem[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isItem) : [];
  } catch {
    return [];
  }
}

function isItem(value: unknown): value is OutboxItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  if (item['kind'] === 'medical') return typeof item['members'] === 'object' && item['members'] !== null;
  const record = item['record'] as Record<string, unknown> | undefined;
  return ['kick', 'contraction', 'bmi'].includes(item['kind'] as string) && typeof record?.['id'] === 'string';
}

/** The key that tells one item from another: a record's id, or the one card. */
export function itemKey(item: OutboxItem): string {
  return item.kind === 'medical' ? 'medical' : `${item.kind}:${item.record.id}`;
}

/** The outbox with `item` added; a record already waiting is not added twice, card changes join the waiting ones. */
export function enqueue(outbox: readonly OutboxItem[], item: OutboxItem): OutboxItem[] {
  const key = itemKey(item);
  const waiting = outbox.find((i) => itemKey(i) === key);
  if (!waiting) return [...outbox, item];
  if (waiting.kind !== 'medical' || item.kind !== 'medical') return [...outbox];
  return outbox.map((i) => (i === waiting ? { kind: 'medical', members: newerMembers(waiting.members, item.members) } : i));
}

/**
 * The outbox once the server took `sent`: it leaves, unless it is the card and changed again
 * while on the way (then only the members sent unchanged leave).
 */
export function afterSent(outbox: readonly OutboxItem[], sent: OutboxItem): OutboxItem[] {
  const key = itemKey(sent);
  return outbox.flatMap((item): OutboxItem[] => {
    if (itemKey(item) !== key) return [item];
    if (item.kind !== 'medical' || sent.kind !== 'medical') return [];
    const left = Object.fromEntries(
      Object.entries(item.members).filter(([m, change]) => sent.members[m as MedicalMember]?.changed !== change?.changed),
    ) as CardChanges;
    return Object.keys(left).length ? [{ kind: 'medical', members: left }] : [];
  });
}

/** How many records wait: each session and reading, and the card as one. */
export function unsentCount(outbox: readonly OutboxItem[]): number {
  return outbox.length;
}

const isNewer = (a: string | undefined | null, b: string | undefined | null) => !!a && (!b || Date.parse(a) > Date.parse(b));

function newerMembers(a: CardChanges, b: CardChanges): CardChanges {
  const merged: CardChanges = { ...a };
  for (const m of MEDICAL_MEMBERS) if (b[m] && isNewer(b[m]!.changed, merged[m]?.changed)) merged[m] = b[m];
  return merged;
}

/**
 * The phone's list and the server's as one, oldest first: every server record, and each of
 * the phone's that the server does not hold (unsent, or kept before records had ids).
 */
export function mergeRecords<T extends { id?: string }>(server: readonly T[], phone: readonly T[], time: (r: T) => string): T[] {
  const ids = new Set(server.map((r) => r.id));
  const merged = [...server, ...phone.filter((r) => r.id === undefined || !ids.has(r.id))];
  return merged.sort((a, b) => Date.parse(time(a)) - Date.parse(time(b)));
}

/** The card on the phone and the server's, member by member: the newer change of each. */
export function mergeCard(
  phone: MedicalRecord,
  phoneTimes: CardTimes,
  server: Partial<Record<MedicalMember, { value: string; changed: string | null }>>,
): { record: MedicalRecord; times: CardTimes } {
  const record = { ...phone };
  const times: CardTimes = { ...phoneTimes };
  for (const m of MEDICAL_MEMBERS) {
    const theirs = server[m];
    if (theirs && isNewer(theirs.changed, phoneTimes[m])) {
      record[m] = theirs.value;
      times[m] = theirs.changed!;
    }
  }
  return { record, times };
}

/** The members of `record` that differ from `before`, changed at `at`. */
export function changedMembers(before: MedicalRecord, record: MedicalRecord, at: string): CardChanges {
  const changes: CardChanges = {};
  for (const m of MEDICAL_MEMBERS) if (before[m] !== record[m]) changes[m] = { value: record[m], changed: at };
  return changes;
}

/** A card kept before members had change times: its filled members, each older than any change made since. */
export function adoptedCard(record: MedicalRecord, times: CardTimes): CardChanges {
  const changes: CardChanges = {};
  for (const m of MEDICAL_MEMBERS) if (record[m] !== '' && !times[m]) changes[m] = { value: record[m], changed: BEFORE_ANY_CHANGE };
  return changes;
}

export function parseTimes(text: string | null): CardTimes {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    if (typeof value !== 'object' || value === null) return {};
    return Object.fromEntries(
      Object.entries(value).filter(([m, t]) => (MEDICAL_MEMBERS as readonly string[]).includes(m) && typeof t === 'string'),
    ) as CardTimes;
  } catch {
    return {};
  }
}
