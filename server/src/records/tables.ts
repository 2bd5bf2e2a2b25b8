// Her records from the phone's tools: a row per counter session (its taps in rows of their
// own), a row per BMI reading, and one medical card per account. Sessions and readings keep
// the id the phone made for them (`client_id`), unique per account.
import type { Generated } from 'kysely';
import type { CardMember } from './card.ts';

export type CounterKind = 'kick' | 'contraction';

export interface CounterSessionsTable {
  id: Generated<number>;
  owner_id: number;
  client_id: string;
  kind: CounterKind;
  /** The instant of Start, ISO 8601 UTC with milliseconds. */
  started_at: string;
  /** From Start to Stop. */
  duration_ms: number;
}

export interface CounterTapsTable {
  session_id: number;
  /** 0 for the first tap of the session. */
  position: number;
  /** The clock's reading at the tap, "HH : mm : ss". */
  stamp: string;
}

export interface BmiReadingsTable {
  id: Generated<number>;
  owner_id: number;
  client_id: string;
  /** When it was calculated, ISO 8601 UTC with milliseconds. */
  taken_at: string;
  weight: number;
  bmi: number;
}

/** Each member's text ('' when empty) and when it was last changed (null: never). */
export type MedicalCardsTable = { owner_id: number } & { [M in CardMember]: Generated<string> } & {
  [M in CardMember as `${M}_changed`]: string | null;
};

export type RecordsTables = {
  counter_sessions: CounterSessionsTable;
  counter_taps: CounterTapsTable;
  bmi_readings: BmiReadingsTable;
  medical_cards: MedicalCardsTable;
};
