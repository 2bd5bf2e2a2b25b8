// The records on the wire, and the one place their names are translated: the app sends and
// reads them as it keeps them on the phone (a session's `sessionDate`, `difference` and
// `stamps`, a reading's `date`, `weight` and `bmi`, each with the `id` the phone made).
import type { Generated } from 'kysely';
import type { Card, CardMember } from './card.ts';
import { CARD_MEMBERS } from './card.ts';
import type { ReadingBody, SessionBody } from './schemas.ts';
import type { BmiReadingsTable, CounterSessionsTable, MedicalCardsTable } from './tables.ts';

type Row<T> = { [K in keyof T]: T[K] extends Generated<infer V> ? V : T[K] };

export const sessionToWire = (row: Pick<Row<CounterSessionsTable>, 'client_id' | 'started_at' | 'duration_ms'>, stamps: string[]): SessionBody => ({
  id: row.client_id,
  sessionDate: row.started_at,
  difference: Number(row.duration_ms),
  stamps,
});

export const sessionFromWire = (body: SessionBody) => ({ client_id: body.id, started_at: body.sessionDate, duration_ms: body.difference });

export const readingToWire = (row: Pick<Row<BmiReadingsTable>, 'client_id' | 'taken_at' | 'weight' | 'bmi'>): ReadingBody => ({
  id: row.client_id,
  date: row.taken_at,
  weight: Number(row.weight),
  bmi: Number(row.bmi),
});

export const readingFromWire = (body: ReadingBody) => ({ client_id: body.id, taken_at: body.date, weight: body.weight, bmi: body.bmi });

/** The card's row as members. */
export function cardOfRow(row: Row<MedicalCardsTable>): Card {
  return Object.fromEntries(CARD_MEMBERS.map((m) => [m, { value: row[m], changed: row[`${m}_changed`] }])) as Card;
}

export function rowOfCard(card: Card): Omit<Row<MedicalCardsTable>, 'owner_id'> {
  const row: Record<string, string | null> = {};
  for (const m of CARD_MEMBERS) {
    row[m] = card[m].value;
    row[`${m}_changed`] = card[m].changed;
  }
  return row as Omit<Row<MedicalCardsTable>, 'owner_id'>;
}

/** The card as answered: `{ members: { age: { value, changed }, … } }`. */
export const cardToWire = (card: Card): { members: Record<CardMember, { value: string; changed: string | null }> } => ({ members: card });
