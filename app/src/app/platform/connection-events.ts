import { ConnectionStatus, Network } from '@capacitor/network';

/** The platform's connection facts, behind a seam so tests can drive connection changes. */
export abstract class ConnectionEvents {
  abstract onChange(listener: (status: ConnectionStatus) => void): void;
  abstract current(): Promise<ConnectionStatus>;
}

export class CapacitorConnectionEvents extends ConnectionEvents {
  onChange(listener: (status: ConnectionStatus) => void): void {
    void Network.addListener('networkStatusChange', listener);
  }
  current(): Promise<ConnectionStatus> {
    return Network.getStatus();
  }
}
