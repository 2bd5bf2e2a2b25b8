import type { ConnectionStatus, ConnectionType } from '@capacitor/network';
import { isNativePlatform } from './native-platform';

/** The platform's connection facts, behind a seam so tests can drive connection changes. */
export abstract class ConnectionEvents {
  abstract onChange(listener: (status: ConnectionStatus) => void): void;
  abstract current(): Promise<ConnectionStatus>;
}

/**
 * The device's connection: the network plugin in the native shell (loaded when first asked),
 * the browser's online and offline events on the web, as the plugin's own web part reads them.
 */
export class DeviceConnectionEvents extends ConnectionEvents {
  private plugin?: Promise<typeof import('@capacitor/network').Network>;

  onChange(listener: (status: ConnectionStatus) => void): void {
    if (isNativePlatform()) {
      void this.network().then((network) => network.addListener('networkStatusChange', listener));
      return;
    }
    window.addEventListener('online', () => listener(browserStatus()));
    window.addEventListener('offline', () => listener(browserStatus()));
  }

  async current(): Promise<ConnectionStatus> {
    return isNativePlatform() ? (await this.network()).getStatus() : browserStatus();
  }

  private network() {
    this.plugin ??= import('@capacitor/network').then((m) => m.Network);
    return this.plugin;
  }
}

type NavigatorConnection = { type?: string; effectiveType?: string };

/** The browser's connection, in the plugin's terms. */
export function browserStatus(nav: Navigator & { connection?: NavigatorConnection } = navigator): ConnectionStatus {
  if (!nav.onLine) return { connected: false, connectionType: 'none' };
  const kind = nav.connection?.type ?? nav.connection?.effectiveType;
  let connectionType: ConnectionType = 'unknown';
  if (kind && ['bluetooth', 'cellular', 'slow-2g', '2g', '3g'].includes(kind)) connectionType = 'cellular';
  else if (kind && ['ethernet', 'wifi', 'wimax', '4g'].includes(kind)) connectionType = 'wifi';
  return { connected: true, connectionType };
}
