/*
 * Follows the medical card's record through opening, typing, hiding and closing, with an in-memory
 * store in place of the device's. `open` makes a data object, `start` ties it to a fake lifetime,
 * and ending that lifetime or sending `pagehide` triggers the writes. The last two tests hold a
 * read or a write open with a promise to force the awkward orders. Writes aren't awaited by the
 * code under test, so `settle` comes before a look at the store.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { configureServiceTest, settle } from '../../testing/test-providers';
import { MedicalHistoryData } from './medical-history-data.service';
import { emptyRecord, MEDICAL_MEMBERS } from './medical-record';

/** A screen's lifetime: `end()` is the screen being closed. */
function lifetime() {
  const callbacks: (() => void)[] = [];
  // Stands in for Angular's `DestroyRef`: the comma expression keeps the callback and then returns
  // an empty function, as `onDestroy` must return one for unregistering.
  const ref = { onDestroy: (cb: () => void) => (callbacks.push(cb), () => undefined), destroyed: false } as unknown as DestroyRef;
  return { ref, end: () => callbacks.forEach((cb) => cb()) };
}

describe('MedicalHistoryData', () => {
  let secure: MemorySecureStore;

  beforeEach(() => {
    ({ secure } = configureServiceTest());
    TestBed.configureTestingModule({ providers: [MedicalHistoryData] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Built with `new` rather than injected, so a second call in one test gives a fresh object over
  // the same store, like opening the screen again.
  const open = () => TestBed.runInInjectionContext(() => new MedicalHistoryData());
  // Gives null while nothing has been written, which keeps "never written" apart from "written
  // empty".
  const stored = () => JSON.parse(secure.values.get('medicalData') ?? 'null') as Record<string, string> | null;

  it('first opening: every field empty; closing without typing stores 17 empty texts', async () => {
    const data = open();
    const life = lifetime();
    expect(data.state()).toBe('loading');
    await data.start(life.ref);
    expect(data.state()).toBe('ready');
    expect(data.medicalData()).toEqual(emptyRecord());
    expect(console.log).toHaveBeenCalledWith('No storage set yet: ', expect.anything());
    life.end();
    await settle();
    // Closing writes the whole record even when nothing changed, so all members are there as empty
    // texts.
    expect(stored()).toEqual(Object.fromEntries(MEDICAL_MEMBERS.map((m) => [m, ''])));
  });

  it('keeps what was typed, as typed, and shows it again on the next opening', async () => {
    const first = open();
    const life = lifetime();
    await first.start(life.ref);
    first.set('age', 'thirty');
    first.set('blood', 'O-');
    life.end();
    await settle();

    const again = open();
    await again.start(lifetime().ref);
    expect(again.medicalData()).toMatchObject({ age: 'thirty', blood: 'O-', gender: '' });
  });

  it('writes when the app goes to the background, before the screen is closed', async () => {
    const data = open();
    await data.start(lifetime().ref);
    data.set('hb', '11.8');
    // Typing changes only the record in memory; the store has to be untouched until the page is
    // hidden.
    expect(secure.values.has('medicalData')).toBe(false);
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(stored()?.['hb']).toBe('11.8');
  });

  it('never writes over the stored record before it was read', async () => {
    secure.values.set('medicalData', JSON.stringify({ ...emptyRecord(), blood: 'AB+' }));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the spy replaces `get`, so the mock can still reach the real read once the gate
    // opens.
    const get = secure.get.bind(secure);
    vi.spyOn(secure, 'get').mockImplementation(async (key) => (await gate, get(key)));
    const data = open();
    const life = lifetime();
    const loading = data.start(life.ref);
    // Asks for a write while the read still hangs. The record in memory is empty at this point,
    // and writing it would wipe out the stored 'AB+'.
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(stored()?.['blood']).toBe('AB+');
    release();
    await loading;
    expect(data.medicalData().blood).toBe('AB+');
    life.end();
    await settle();
    expect(stored()?.['blood']).toBe('AB+');
  });

  it('a slow earlier write never lands over a later one', async () => {
    const data = open();
    const life = lifetime();
    await data.start(life.ref);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const set = secure.set.bind(secure);
    let calls = 0;
    // The card's own writes (the change times and the outbox are written beside it).
    vi.spyOn(secure, 'set').mockImplementation(async (key, value) => {
      // `calls` goes up only for the card's own key, since `&&` stops before it for others. Just
      // the first card write waits at the gate; the second goes straight through.
      if (key === 'medicalData' && calls++ === 0) await gate;
      return set(key, value);
    });
    // 'A+' is saved by `pagehide` and held, then 'B-' is saved by closing. Run side by side, 'B-'
    // would land first and 'A+' over it.
    data.set('blood', 'A+');
    window.dispatchEvent(new Event('pagehide'));
    data.set('blood', 'B-');
    life.end();
    await settle();
    release();
    // The second write starts only after the first has finished, so the count reaches 2 only once
    // the gate is open.
    await vi.waitFor(() => expect(calls).toBe(2));
    await settle();
    expect(stored()?.['blood']).toBe('B-');
  });
});
