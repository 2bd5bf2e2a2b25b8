import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { NetworkService, NetworkStatus } from './network.service';
import { RecordsSync } from './records-sync.service';

/** The text-table key and values of the warning for `count` records not yet on her account. */
export function unsentWarning(count: number): { key: string; values: { count: number } } {
  return { key: count === 1 ? 'RECORDS.UNSENT_ONE' : 'RECORDS.UNSENT', values: { count } };
}

/**
 * Asked before a sign-out, which empties the phone: records that have not reached her account
 * yet would be lost. Online, they are sent first; whatever still waits is named, and she
 * chooses to wait for the connection (no sign-out) or to sign out anyway.
 */
@Injectable({ providedIn: 'root' })
export class SignOutCheck {
  private readonly records = inject(RecordsSync);
  private readonly network = inject(NetworkService);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** 'none': nothing waits; 'sign-out': she chose to sign out anyway; 'wait': she keeps her session. */
  async confirm(): Promise<'none' | 'sign-out' | 'wait'> {
    if (this.network.status === NetworkStatus.Online) await this.records.send();
    const count = await this.records.unsentRecords().catch(() => 0);
    if (count === 0) return 'none';
    const warning = unsentWarning(count);
    const t = (key: string, values?: object) => this.translate.instant(key, values) as string;
    const alert = await this.alerts.create({
      header: t(warning.key, warning.values),
      message: t('RECORDS.UNSENT_HINT'),
      buttons: [
        { text: t('RECORDS.WAIT'), role: 'cancel' },
        { text: t('RECORDS.SIGN_OUT_ANYWAY'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm' ? 'sign-out' : 'wait';
  }
}
