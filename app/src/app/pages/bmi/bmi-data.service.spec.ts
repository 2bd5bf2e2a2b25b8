/*
 * Tests BmiData over an in-memory secure store, with a logger that collects its calls in `logs`. A
 * test may put text under `BMIResultArray` first, then has the service load or calculate, and
 * compares the signals with what was stored. The cases cover first use, refused inputs, heights in
 * centimetres, lists that can't be read and overlapping calculations.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../platform/logger';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { configureServiceTest, settle } from '../../testing/test-providers';
import { BmiData } from './bmi-data.service';

describe('BmiData', () => {
  let secure: MemorySecureStore;
  let logs: unknown[][];

  beforeEach(() => {
    ({ secure } = configureServiceTest());
    logs = [];
    TestBed.configureTestingModule({
      providers: [BmiData, { provide: Logger, useValue: { log: (...p: unknown[]) => logs.push(p), error: (...p: unknown[]) => logs.push(p), warn: () => undefined } }],
    });
  });

  // Created on the first call, so a test can fill the store beforehand; later calls in the same
  // test give the same instance.
  const data = () => TestBed.inject(BmiData);
  // Gives null when nothing has been written yet.
  const stored = () => JSON.parse(secure.values.get('BMIResultArray') ?? 'null') as unknown;

  it('first use: an empty list, then 70 kg and 1.75 m give 22.86 and a stored reading', async () => {
    const bmi = data();
    expect(bmi.state()).toBe('loading');
    await bmi.load();
    expect(bmi.state()).toBe('ready');
    expect(bmi.results()).toEqual([]);
    // A missing list takes the same path as an unreadable one: the failure is logged and the
    // results stay empty.
    expect(logs[0]?.[0]).toBe('Error retreiving BMI from storage: ');

    const at = new Date(Date.UTC(2026, 11, 24, 9, 30, 5, 120));
    // 70 / (1.75 × 1.75) = 22.857, rounded to 22.86.
    expect(await bmi.calculateBMI(70, 1.75, at)).toEqual({ kind: 'ok', bmi: 22.86 });
    expect(bmi.BMIResult()).toBe(22.86);
    expect(stored()).toEqual([{ date: '2026-12-24T09:30:05.120Z', weight: 70, bmi: 22.86 }]);
    expect(bmi.loading()).toBe(false);
  });

  it.each([
    { weight: null, height: null, kind: 'weight-missing' },
    { weight: 0, height: 1.6, kind: 'weight-missing' },
    { weight: 60, height: null, kind: 'height-missing' },
    { weight: 70, height: 16.5, kind: 'height-implausible' },
    { weight: 7, height: 165, kind: 'weight-implausible' },
  ])('$weight kg and $height m: $kind, nothing stored', async ({ weight, height, kind }) => {
    const bmi = data();
    await bmi.load();
    // A refused input returns before the list is read or the result is set, so the index stays at
    // 0 and nothing is written.
    expect((await bmi.calculateBMI(weight, height)).kind).toBe(kind);
    expect(secure.values.has('BMIResultArray')).toBe(false);
    expect(bmi.BMIResult()).toBe(0);
  });

  it('a height in centimetres gives the same index as in metres', async () => {
    const bmi = data();
    // 165 is taken as 1.65 m: 70 / 2.7225 = 25.71. There is no `load` beforehand because the
    // calculation waits for the list itself.
    expect(await bmi.calculateBMI(70, 165, new Date(Date.UTC(2026, 11, 24)))).toEqual({ kind: 'ok', bmi: 25.71 });
    expect(stored()).toEqual([{ date: '2026-12-24T00:00:00.000Z', weight: 70, bmi: 25.71 }]);
  });

  it('adds to the stored list oldest first, also for identical inputs, and a new opening starts at 0', async () => {
    secure.values.set('BMIResultArray', JSON.stringify([{ date: '2026-01-01T08:00:00.000Z', weight: 58, bmi: 22.66 }]));
    const first = data();
    // A calculation before the list was read still keeps the stored reading.
    await first.calculateBMI(60, 1.6, new Date(Date.UTC(2026, 5, 1)));
    // The same weight and height again: readings aren't merged, so 60 / 2.56 = 23.44 appears
    // twice.
    await first.calculateBMI(60, 1.6, new Date(Date.UTC(2026, 5, 2)));
    expect((stored() as { bmi: number }[]).map((r) => r.bmi)).toEqual([22.66, 23.44, 23.44]);

    // A new opening: a new instance over the same store.
    const reopened = TestBed.runInInjectionContext(() => new BmiData());
    // `new` is used because `TestBed.inject` would return the first instance; its `inject` calls
    // need the injection context around it.
    await reopened.load();
    expect(reopened.BMIResult()).toBe(0);
    expect(reopened.results().map((r) => r.weight)).toEqual([58, 60, 60]);
  });

  // The second text is valid JSON but a single object, not a list, and is refused as well.
  it.each(['not json', '{"weight":70}'])('a stored %j that cannot be read starts empty', async (text) => {
    secure.values.set('BMIResultArray', text);
    const bmi = data();
    await bmi.load();
    expect(bmi.results()).toEqual([]);
    expect(logs.some((l) => l[0] === 'Error retreiving BMI from storage: ')).toBe(true);
  });

  it('two calculations in quick succession store both readings, even when the first write is slow', async () => {
    const bmi = data();
    await bmi.load();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const set = secure.set.bind(secure);
    let calls = 0;
    vi.spyOn(secure, 'set').mockImplementation(async (key, value) => {
      // Holds back the first write alone. If the writes weren't queued, the second could finish
      // first and then be overwritten by the older list.
      if (calls++ === 0) await gate;
      return set(key, value);
    });
    const first = bmi.calculateBMI(70, 1.75);
    // Started without waiting for the first, so both calculations are under way at once.
    const second = bmi.calculateBMI(60, 1.6);
    // Gives both calculations time to get as far as they can while the first write is still held.
    await settle();
    release();
    await Promise.all([first, second]);
    // The second write starts after the first has ended, so both readings are kept, in the order
    // they were made.
    expect((stored() as { bmi: number }[]).map((r) => r.bmi)).toEqual([22.86, 23.44]);
  });
});
