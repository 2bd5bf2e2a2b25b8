/*
 * Checks how browser facts become a ConnectionStatus: a table of partial navigators goes through
 * browserStatus, then dispatched window events go through DeviceConnectionEvents to a listener.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { browserStatus, DeviceConnectionEvents } from './connection-events';

describe('the connection in a browser', () => {
  // With onLine true, type is read before effectiveType: { effectiveType: '3g' } has no type, so
  // '3g' decides and gives cellular, while '4g' gives wifi. A kind in neither list, such as
  // 'other', stays unknown but connected.
  const cases: Array<[string, { onLine: boolean; connection?: { type?: string; effectiveType?: string } }, ConnectionStatus]> = [
    ['offline, whatever the line says', { onLine: false, connection: { type: 'wifi' } }, { connected: false, connectionType: 'none' }],
    ['online with no line facts', { onLine: true }, { connected: true, connectionType: 'unknown' }],
    ['on wifi', { onLine: true, connection: { type: 'wifi' } }, { connected: true, connectionType: 'wifi' }],
    ['on a phone line, by its type', { onLine: true, connection: { type: 'cellular' } }, { connected: true, connectionType: 'cellular' }],
    ['on a slow line, by its effective type', { onLine: true, connection: { effectiveType: '3g' } }, { connected: true, connectionType: 'cellular' }],
    ['on a fast line, by its effective type', { onLine: true, connection: { effectiveType: '4g' } }, { connected: true, connectionType: 'wifi' }],
    ['on a line of another kind', { onLine: true, connection: { type: 'other' } }, { connected: true, connectionType: 'unknown' }],
  ];
  for (const [name, nav, expected] of cases) {
    it(`reads ${name}`, () => expect(browserStatus(nav as unknown as Navigator)).toEqual(expected));
  }

  it("passes the browser's online and offline events on, with the status they leave", () => {
    const seen: boolean[] = [];
    // Outside the native shell onChange adds its window listeners synchronously, so the events
    // below find them in place.
    new DeviceConnectionEvents().onChange((status) => seen.push(status.connected));
    // dispatchEvent runs the listeners before it returns, so seen is complete by the expect
    // without any waiting.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // Each event reports the browser's status as it stands (the test browser is online).
    expect(seen).toEqual([navigator.onLine, navigator.onLine]);
  });
});
