import { ChangeDetectionStrategy, Component, effect, inject, input, OnInit, signal } from '@angular/core';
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
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { createOutline, trashOutline } from 'ionicons/icons';
import { elipsis } from '../../components/transforms';
import { Analytics } from '../../platform/analytics';
import { Logger } from '../../platform/logger';
import { displayDate } from '../../services/journal-dates';
import { JournalEntry, JournalService } from '../../services/journal.service';
import { branchOf, entryFromParam, VIEW_HEADING_LENGTH } from '../journal-calendar/journal-lists';

/** One journal entry, with "Edit Entry" and "Delete Entry". */
@Component({
  selector: 'app-journal-view',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon],
  templateUrl: './journal-view.page.html',
  styleUrl: './journal-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JournalViewPage implements OnInit {
  private readonly journal = inject(JournalService);
  private readonly analytics = inject(Analytics);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly logger = inject(Logger);
  protected readonly branch = branchOf(inject(Router).url);

  /** Query parameter: the entry as JSON text. */
  readonly journalEntry = input<string>();

  protected readonly entry = signal<JournalEntry | undefined>(undefined);
  private isEdited = false;

  constructor() {
    addIcons({ createOutline, trashOutline });
    // Each delivery of the parameters shows the entry they carry.
    effect(() => this.entry.set(entryFromParam(this.journalEntry())));
  }

  ngOnInit(): void {
    void this.analytics.setScreenName('journal-view', 'Journal View');
  }

  /** Back from the edit screen: the entry as the edit has just read it again. */
  ionViewWillEnter(): void {
    if (!this.isEdited) return;
    this.isEdited = false;
    const shown = this.entry();
    const fresh = shown ? this.journal.getJournalEntry(shown.nid) : undefined;
    if (fresh) this.entry.set(fresh);
  }

  protected heading(entry: JournalEntry): string {
    return elipsis(entry.title, VIEW_HEADING_LENGTH);
  }

  protected date(entry: JournalEntry): string {
    // The calendar date as given: "04 May 2023" on every phone, whatever its time zone.
    return displayDate(String(entry.current_date).slice(0, 10));
  }

  protected editEntry(entry: JournalEntry): void {
    this.isEdited = true;
    void this.nav.navigateForward(`${this.branch}/journal-view/journal-edit`, { queryParams: { journalEntry: JSON.stringify(entry) } });
  }

  protected async initiateDeleteEntry(entry: JournalEntry): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Delete',
      message: 'Are you sure you want to delete this entry?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => void this.deleteEntry(entry) },
      ],
    });
    await alert.present();
  }

  private async deleteEntry(entry: JournalEntry): Promise<void> {
    try {
      await this.journal.deleteJournalEntry(entry.nid);
    } catch (err) {
      // The entry stays; she can try again.
      this.logger.log('JournalViewPage -> deleteEntry -> err', err);
      return;
    }
    this.journal.entryObservable.next();
    await this.nav.navigateBack(this.branch);
  }
}
