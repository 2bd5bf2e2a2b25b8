// Her records in the database: always read and written for one owner, so that no route can
// reach another account's rows. A session or reading sent again under the id the phone gave it
// is kept once: the second insert does nothing and the stored record is answered.
import type { Db, Dialect } from '../db/index.ts';
import { unprocessable } from '../errors.ts';
import { emptyCard, mergeCard, type Card } from './card.ts';
import { MAX_RECORDS, type CardBody, type ReadingBody, type SessionBody } from './schemas.ts';
import type { CounterKind } from './tables.ts';
import { cardOfRow, readingFromWire, readingToWire, rowOfCard, sessionFromWire, sessionToWire } from './wire.ts';

const TOO_MANY = `An account can keep at most ${MAX_RECORDS} records of each kind.`;

/** Her sessions of one counter, oldest first, each with its taps in order. */
export async function listSessions(db: Db, ownerId: number, kind: CounterKind): Promise<SessionBody[]> {
  const sessions = await db
    .selectFrom('counter_sessions')
    .select(['id', 'client_id', 'started_at', 'duration_ms'])
    .where('owner_id', '=', ownerId)
    .where('kind', '=', kind)
    .orderBy('started_at')
    .orderBy('id')
    .execute();
  const taps = await tapsOf(db, sessions.map((s) => s.id));
  return sessions.map((s) => sessionToWire(s, taps.get(s.id) ?? []));
}

async function tapsOf(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  const taps = new Map<number, string[]>();
  if (!ids.length) return taps;
  const rows = await db.selectFrom('counter_taps').select(['session_id', 'stamp']).where('session_id', 'in', ids).orderBy('session_id').orderBy('position').execute();
  for (const row of rows) taps.set(row.session_id, [...(taps.get(row.session_id) ?? []), row.stamp]);
  return taps;
}

/** Keeps a session; `created` is false when one with this id was kept already (that one is answered). */
export async function addSession(db: Db, ownerId: number, kind: CounterKind, body: SessionBody): Promise<{ created: boolean; session: SessionBody }> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('counter_sessions')
      .select(['id', 'client_id', 'started_at', 'duration_ms'])
      .where('owner_id', '=', ownerId)
      .where('client_id', '=', body.id)
      .executeTakeFirst();
    if (existing) return { created: false, session: sessionToWire(existing, (await tapsOf(trx, [existing.id])).get(existing.id) ?? []) };
    const { count } = await trx
      .selectFrom('counter_sessions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('owner_id', '=', ownerId)
      .where('kind', '=', kind)
      .executeTakeFirstOrThrow();
    if (Number(count) >= MAX_RECORDS) throw unprocessable([TOO_MANY]);
    const inserted = await trx
      .insertInto('counter_sessions')
      .values({ ...sessionFromWire(body), owner_id: ownerId, kind })
      .onConflict((oc) => oc.columns(['owner_id', 'client_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // Another request with this id got in first (sent twice at once): answer that one.
    if (!inserted) return addSessionAgain(trx, ownerId, body);
    if (body.stamps.length) {
      await trx
        .insertInto('counter_taps')
        .values(body.stamps.map((stamp, position) => ({ session_id: inserted.id, position, stamp })))
        .execute();
    }
    return { created: true, session: { ...body, stamps: [...body.stamps] } };
  });
}

async function addSessionAgain(db: Db, ownerId: number, body: SessionBody) {
  const row = await db
    .selectFrom('counter_sessions')
    .select(['id', 'client_id', 'started_at', 'duration_ms'])
    .where('owner_id', '=', ownerId)
    .where('client_id', '=', body.id)
    .executeTakeFirstOrThrow();
  return { created: false, session: sessionToWire(row, (await tapsOf(db, [row.id])).get(row.id) ?? []) };
}

export async function listReadings(db: Db, ownerId: number): Promise<ReadingBody[]> {
  const rows = await db
    .selectFrom('bmi_readings')
    .select(['client_id', 'taken_at', 'weight', 'bmi'])
    .where('owner_id', '=', ownerId)
    .orderBy('taken_at')
    .orderBy('id')
    .execute();
  return rows.map(readingToWire);
}

export async function addReading(db: Db, ownerId: number, body: ReadingBody): Promise<{ created: boolean; reading: ReadingBody }> {
  return db.transaction().execute(async (trx) => {
    const stored = () =>
      trx.selectFrom('bmi_readings').select(['client_id', 'taken_at', 'weight', 'bmi']).where('owner_id', '=', ownerId).where('client_id', '=', body.id).executeTakeFirst();
    const existing = await stored();
    if (existing) return { created: false, reading: readingToWire(existing) };
    const { count } = await trx
      .selectFrom('bmi_readings')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('owner_id', '=', ownerId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= MAX_RECORDS) throw unprocessable([TOO_MANY]);
    const inserted = await trx
      .insertInto('bmi_readings')
      .values({ ...readingFromWire(body), owner_id: ownerId })
      .onConflict((oc) => oc.columns(['owner_id', 'client_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return { created: false, reading: readingToWire((await stored())!) };
    return { created: true, reading: { ...body } };
  });
}

export async function readCard(db: Db, ownerId: number): Promise<Card> {
  const row = await db.selectFrom('medical_cards').selectAll().where('owner_id', '=', ownerId).executeTakeFirst();
  return row ? cardOfRow(row) : emptyCard();
}

/** Applies her changes member by member, each only where it is newer than the stored one; answers the card. */
export async function changeCard(db: Db, dialect: Dialect, ownerId: number, body: CardBody): Promise<Card> {
  return db.transaction().execute(async (trx) => {
    await trx.insertInto('medical_cards').values({ owner_id: ownerId }).onConflict((oc) => oc.column('owner_id').doNothing()).execute();
    let query = trx.selectFrom('medical_cards').selectAll().where('owner_id', '=', ownerId);
    // Two phones at once: the second waits for the first, and merges into what it wrote.
    if (dialect === 'postgres') query = query.forUpdate();
    const merged = mergeCard(cardOfRow(await query.executeTakeFirstOrThrow()), body.members);
    await trx.updateTable('medical_cards').set(rowOfCard(merged)).where('owner_id', '=', ownerId).execute();
    return merged;
  });
}
