import { TestBed } from '@angular/core/testing';
import { MemorySecureStore } from '../testing/memory-secure-store';
import { SECURE_STORE } from '../platform/secure-store';
import { DeviceStore, MissingKeyError, SIGNED_IN_MARKER } from './device-store';
import { SessionStore } from './session-store';
import { StorageService } from './storage.service';

describe('the three stores on a missing key', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [{ provide: SECURE_STORE, useClass: MemorySecureStore }] }));

  it('DeviceStore.getItem fails; the other two give an empty value', async () => {
    const device = TestBed.inject(DeviceStore);
    await expect(device.getItem('user_btoa')).rejects.toBeInstanceOf(MissingKeyError);
    await device.setItem('user_btoa', '');
    await expect(device.getItem('user_btoa')).resolves.toBe(''); // written-but-empty is a successful read
    expect(await TestBed.inject(StorageService).get('dash_weekly_tips')).toBeNull();
    expect(TestBed.inject(SessionStore).get('user_week')).toBeNull();
  });

  it('StorageService and SessionStore round-trip and clear only their own values', async () => {
    const storage = TestBed.inject(StorageService);
    const session = TestBed.inject(SessionStore);
    await storage.set('user', '{"uid":[{"value":7}]}');
    session.set('user_week', '23');
    localStorage.setItem('unrelated', 'kept');
    session.clear();
    expect(session.get('user_week')).toBeNull();
    expect(await storage.get('user')).toBe('{"uid":[{"value":7}]}');
    await storage.clear();
    expect(await storage.get('user')).toBeNull();
    expect(localStorage.getItem('unrelated')).toBe('kept');
  });

  it.each([
    ['removing the credential', (d: DeviceStore) => d.remove('user_btoa')],
    ['emptying the store', (d: DeviceStore) => d.clear()],
  ])('the signed-in marker follows the stored credential: set with it, gone after %s', async (_label, forget) => {
    const device = TestBed.inject(DeviceStore);
    localStorage.removeItem(SIGNED_IN_MARKER);
    await device.setItem('user_uid', '7');
    expect(localStorage.getItem(SIGNED_IN_MARKER)).toBeNull();
    await device.setItem('user_btoa', 'YW5uOnBhc3M=');
    const noted = localStorage.getItem(SIGNED_IN_MARKER);
    expect(noted).toBeTruthy();
    await device.remove('user_uid');
    expect(localStorage.getItem(SIGNED_IN_MARKER)).toBe(noted);
    // A changed password is a new value, which the app's other tabs hear of: the same value
    // written again would raise no storage event there, and they would go on with the old one.
    await device.setItem('user_btoa', 'YW5uOm5ldw==');
    expect(localStorage.getItem(SIGNED_IN_MARKER)).toBeTruthy();
    expect(localStorage.getItem(SIGNED_IN_MARKER)).not.toBe(noted);
    await forget(device);
    expect(localStorage.getItem(SIGNED_IN_MARKER)).toBeNull();
  });

  it('the sign-in keys are read from the store once; a write, a removal or another tab signing in or out makes the next read ask it again', async () => {
    const device = TestBed.inject(DeviceStore);
    const secure = TestBed.inject(SECURE_STORE) as MemorySecureStore;
    const reads = vi.spyOn(secure, 'get');
    await device.setItem('user_btoa', 'first');
    await device.setItem('journal', 'draft');
    expect(await device.getItem('user_btoa')).toBe('first');
    expect(await device.getItem('user_btoa')).toBe('first');
    expect(reads.mock.calls.filter(([k]) => k === 'user_btoa')).toHaveLength(1);

    await device.setItem('user_btoa', 'second');
    expect(await device.getItem('user_btoa')).toBe('second');

    // Another tab's sign-out: the store is emptied behind this one's back, and the marker goes.
    secure.values.delete('user_btoa');
    window.dispatchEvent(new StorageEvent('storage', { key: SIGNED_IN_MARKER, oldValue: '1', newValue: null }));
    await expect(device.getItem('user_btoa')).rejects.toBeInstanceOf(MissingKeyError);
    // Nor is a missing key kept: a sign-in written elsewhere is read.
    secure.values.set('user_btoa', 'third');
    expect(await device.getItem('user_btoa')).toBe('third');

    // Other keys (tool data another tab may change) are read from the store every time.
    secure.values.set('journal', 'changed');
    expect(await device.getItem('journal')).toBe('changed');
    await device.remove('user_btoa');
    await expect(device.getItem('user_btoa')).rejects.toBeInstanceOf(MissingKeyError);
  });
});
