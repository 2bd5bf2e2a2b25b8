import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Hands an address (mailto:, geo:, maps:) to the system, which opens the app that takes it. */
@Injectable({ providedIn: 'root' })
export class SystemLinks {
  open(url: string): void {
    window.location.href = url;
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios' || /iPhone|iPad|iPod/.test(navigator.userAgent);
  }
}

export interface EmailDraft {
  to: string[];
  subject: string;
  body: string;
  isHtml: boolean;
}

/** The e-mail composer: "mailto:" wherever the system has a mail app. */
@Injectable({ providedIn: 'root', useFactory: () => inject(MailtoComposer) })
export abstract class EmailComposer {
  abstract isAvailable(): Promise<boolean>;
  abstract open(draft: EmailDraft): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class MailtoComposer extends EmailComposer {
  private readonly links = inject(SystemLinks);

  async isAvailable(): Promise<boolean> {
    return typeof window !== 'undefined';
  }

  async open(draft: EmailDraft): Promise<void> {
    const query = [
      ['subject', draft.subject],
      ['body', draft.body],
    ]
      .filter(([, v]) => v)
      .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
      .join('&');
    this.links.open(`mailto:${draft.to.map(encodeURIComponent).join(',')}${query ? `?${query}` : ''}`);
  }
}

/** The maps launcher: opens the phone's maps app with the address as the destination. */
@Injectable({ providedIn: 'root', useFactory: () => inject(SystemMapsLauncher) })
export abstract class MapsLauncher {
  abstract navigate(destination: string): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class SystemMapsLauncher extends MapsLauncher {
  private readonly links = inject(SystemLinks);

  async navigate(destination: string): Promise<void> {
    const address = encodeURIComponent(destination.trim());
    if (!address) throw new Error('No destination.');
    // Apple Maps takes its own scheme; Android's maps apps take the geo: address.
    this.links.open(this.links.isIos() ? `maps://?daddr=${address}` : `geo:0,0?q=${address}`);
  }
}
