/*
 * Shows one journal entry and lets it be edited or deleted. The entry arrives as JSON text in the
 * address, goes through an effect into `JournalViewData`, and the template reads it from there.
 * Editing marks the data as edited and moves on to the edit screen; entering this view again makes
 * the data pick up the newer entry. Deleting asks first, then either goes back to the branch the
 * page was opened in or stays and says why it failed.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { createOutline, trashOutline } from 'ionicons/icons';
import { elipsis } from '../../components/transforms';
import { Analytics } from '../../platform/analytics';
import { displayDate } from '../../services/journal-dates';
import { JournalEntry } from '../../services/journal.service';
import { ToastService } from '../../services/toast.service';
import { branchOf, VIEW_HEADING_LENGTH } from '../journal-calendar/journal-lists';
import { JournalViewData } from './journal-view-data.service';

/** One journal entry, with "Edit Entry" and "Delete Entry". `JournalViewData` holds it. */
@Component({
  selector: 'app-journal-view',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon],
  templateUrl: './journal-view.page.html',
  styleUrl: './journal-view.page.scss',
  providers: [JournalViewData],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JournalViewPage implements OnInit {
  protected readonly data = inject(JournalViewData);
  private readonly analytics = inject(Analytics);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  /**
   * Worked out once, from the address at creation. Both the edit address and the way back after a
   * delete start from it, so they stay in the branch the entry was opened from.
   */
  protected readonly branch = branchOf(inject(Router).url);

  /** Query parameter: the entry as JSON text. */
  readonly journalEntry = input<string>();

  /**
   * The effect is made here because it needs the injection context. Its first run comes once the
   * inputs are bound; coming back from an edit leaves the parameter unchanged, so the entry set by
   * `returned` is not replaced by the one in the address.
   */
  constructor() {
    addIcons({ createOutline, trashOutline });
    // Each delivery of the parameters shows the entry they carry.
    effect(() => this.data.show(this.journalEntry()));
  }

  ngOnInit(): void {
    void this.analytics.setScreenName('journal-view', 'Journal View');
  }

  /** Back from the edit screen: the entry as the edit has just read it again. */
  ionViewWillEnter(): void {
    // Ionic calls this on the first opening too; nothing happens then, because no edit was marked.
    this.data.returned();
  }

  protected heading(entry: JournalEntry): string {
    return elipsis(entry.title, VIEW_HEADING_LENGTH);
  }

  /**
   * Only the first ten characters count: "2026-03-09T22:30:00" is cut to "2026-03-09", so a time
   * part can't move the day.
   */
  protected date(entry: JournalEntry): string {
    // The calendar date as given: "04 May 2023" on every phone, whatever its time zone.
    return displayDate(String(entry.current_date).slice(0, 10));
  }

  protected editEntry(entry: JournalEntry): void {
    // Has to be set before leaving: `returned` looks at this mark, and without it the page would
    // go on showing the text from before the edit.
    this.data.editing();
    void this.nav.navigateForward(`${this.branch}/journal-view/journal-edit`, { queryParams: { journalEntry: JSON.stringify(entry) } });
  }

  /**
   * Resolves when the question is on screen, not when it is answered. Only the destructive
   * button's handler starts the delete; the handler returns nothing, so Ionic closes the alert at
   * once while the delete runs on.
   */
  protected async initiateDeleteEntry(entry: JournalEntry): Promise<void> {
    const alert = await this.alerts.create({
      header: this.t('JOURNAL.DELETE_HEADER'),
      message: this.t('JOURNAL.DELETE_QUESTION'),
      buttons: [
        { text: this.t('JOURNAL.CANCEL'), role: 'cancel' },
        { text: this.t('JOURNAL.DELETE_CONFIRM'), role: 'destructive', handler: () => void this.deleteEntry(entry) },
      ],
    });
    await alert.present();
  }

  private async deleteEntry(entry: JournalEntry): Promise<void> {
    // A failed delete comes back as an outcome, not as an exception, so no catch is needed here.
    // By the time 'deleted' arrives the journal screens have been told; with 'offline' or 'failed'
    // the page stays open, entry included, and the toast shows for 4 seconds.
    const outcome = await this.data.delete(entry);
    if (outcome === 'deleted') await this.nav.navigateBack(this.branch);
    else await this.toasts.presentToast(this.t(outcome === 'offline' ? 'JOURNAL.DELETE_OFFLINE' : 'JOURNAL.DELETE_FAILED'), 'bottom', 4000);
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
