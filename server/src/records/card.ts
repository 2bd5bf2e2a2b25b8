// The medical card's members, in the order of the app's form.
export const CARD_MEMBERS = [
  'age',
  'date',
  'delivery',
  'weight',
  'gender',
  'complications',
  'illness',
  'injury',
  'disease',
  'medications',
  'hiv',
  'rpr',
  'hb',
  'down_syndrome',
  'ds_blood_test',
  'ds_sonar',
  'blood',
] as const;

export type CardMember = (typeof CARD_MEMBERS)[number];

/** A member as kept: its text and when it was last changed. */
export interface CardEntry {
  value: string;
  changed: string | null;
}

export type Card = Record<CardMember, CardEntry>;

export function emptyCard(): Card {
  return Object.fromEntries(CARD_MEMBERS.map((m) => [m, { value: '', changed: null }])) as Card;
}

/**
 * The stored card with the changes applied where each is newer than the member it replaces;
 * an older change (one made on another phone before the stored one) leaves the member as it is.
 */
export function mergeCard(stored: Card, changes: Partial<Record<CardMember, { value: string; changed: string }>>): Card {
  const merged = { ...stored };
  for (const member of CARD_MEMBERS) {
    const change = changes[member];
    if (!change) continue;
    const current = stored[member].changed;
    if (current === null || Date.parse(change.changed) > Date.parse(current)) merged[member] = { value: change.value, changed: change.changed };
  }
  return merged;
}
