/*
 * Exercises the pure outbox and merge functions with literal input and expected output, so no
 * storage, network or Angular set-up is involved. The first block follows an item's life in the
 * queue: joining it, then leaving once it was sent. The second block covers joining the phone's
 * copies with the server's and working out which card members changed. Change times decide the
 * card cases, so the hours in the literals matter more than the values.
 */
import { emptyRecord } from '../pages/medical-history/medical-record';
import { afterSent, changedMembers, enqueue, mergeCard, mergeRecords, OutboxItem } from './records-outbox';

/**
 * Builds a kick item where only the id varies, so two calls with the same id give the same key,
 * such as `kick:a`.
 */
const s = (id: string) => ({ kind: 'kick' as const, record: { id, sessionDate: '2026-03-05T08:00:00.000Z', difference: 1, stamps: [] } });
const card = (members: Record<string, [string, string]>): OutboxItem => ({
  kind: 'medical',
  members: Object.fromEntries(Object.entries(members).map(([m, [value, changed]]) => [m, { value, changed }])),
});

describe('the outbox', () => {
  // In the card row, age 31 from 10:00 replaces the 08:00 value, while the waiting hb from 09:00
  // beats the incoming 07:00 one. The card also keeps its place after the session.
  it.each([
    ['a new session joins the end', [s('a')], s('b'), [s('a'), s('b')]],
    ['a session already waiting is not added twice', [s('a')], s('a'), [s('a')]],
    ['card changes join the waiting ones, the newer per member', [s('a'), card({ age: ['30', '2026-03-05T08:00:00.000Z'], hb: ['12', '2026-03-05T09:00:00.000Z'] })],
      card({ age: ['31', '2026-03-05T10:00:00.000Z'], hb: ['11', '2026-03-05T07:00:00.000Z'] }),
      [s('a'), card({ age: ['31', '2026-03-05T10:00:00.000Z'], hb: ['12', '2026-03-05T09:00:00.000Z'] })]],
  ] as const)('%s', (_name, outbox, item, expected) => {
    expect(enqueue(outbox as readonly OutboxItem[], item as OutboxItem)).toEqual(expected);
  });

  // In the last row age was sent with 10:00 but now waits with 11:00, so the times differ and it
  // stays; hb has 09:00 on both sides and leaves.
  it.each([
    ['a sent session leaves', [s('a'), s('b')], s('a'), [s('b')]],
    ['a card sent whole leaves', [card({ age: ['31', '2026-03-05T10:00:00.000Z'] })], card({ age: ['31', '2026-03-05T10:00:00.000Z'] }), []],
    ['a member changed again while the card was on the way stays',
      [card({ age: ['32', '2026-03-05T11:00:00.000Z'], hb: ['12', '2026-03-05T09:00:00.000Z'] })],
      card({ age: ['31', '2026-03-05T10:00:00.000Z'], hb: ['12', '2026-03-05T09:00:00.000Z'] }),
      [card({ age: ['32', '2026-03-05T11:00:00.000Z'] })]],
  ] as const)('%s', (_name, outbox, sent, expected) => {
    expect(afterSent(outbox as readonly OutboxItem[], sent as OutboxItem)).toEqual(expected);
  });
});

describe('merging', () => {
  it('keeps every server record and the phone records it lacks, oldest first', () => {
    const at = (id: string | undefined, date: string) => ({ id, date });
    // Record `a` is on both sides and appears once. The phone record without an id can't be
    // matched, so it is kept, and its February date puts it first.
    const merged = mergeRecords([at('b', '2026-03-02T00:00:00.000Z'), at('a', '2026-03-01T00:00:00.000Z')], [at('a', '2026-03-01T00:00:00.000Z'), at(undefined, '2026-02-01T00:00:00.000Z'), at('c', '2026-03-03T00:00:00.000Z')], (r) => r.date);
    expect(merged.map((r) => r.id)).toEqual([undefined, 'a', 'b', 'c']);
  });

  it('keeps the newer of the two cards member by member; a member never changed anywhere stays the phone’s', () => {
    const phone = { ...emptyRecord(), age: '31', hb: '12', blood: 'A+' };
    const times = { age: '2026-03-05T10:00:00.000Z', hb: '2026-03-05T08:00:00.000Z' };
    // Age stays at 10:00 against 09:00, and hb moves to the server's 09:00 from 08:00. The phone
    // has no time for hiv, so a server time of any age wins. A null time never wins, which keeps
    // the empty server blood from wiping `A+`.
    const { record, times: merged } = mergeCard(phone, times, {
      age: { value: '30', changed: '2026-03-05T09:00:00.000Z' },
      hb: { value: '11', changed: '2026-03-05T09:00:00.000Z' },
      hiv: { value: 'negative', changed: '2026-03-05T07:00:00.000Z' },
      blood: { value: '', changed: null },
    });
    expect([record.age, record.hb, record.hiv, record.blood]).toEqual(['31', '11', 'negative', 'A+']);
    expect(merged).toEqual({ age: '2026-03-05T10:00:00.000Z', hb: '2026-03-05T09:00:00.000Z', hiv: '2026-03-05T07:00:00.000Z' });
  });

  it('names only the members that changed', () => {
    expect(changedMembers(emptyRecord(), { ...emptyRecord(), weight: '3.2' }, '2026-03-05T10:00:00.000Z')).toEqual({ weight: { value: '3.2', changed: '2026-03-05T10:00:00.000Z' } });
  });
});
