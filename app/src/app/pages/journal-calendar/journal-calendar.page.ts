/*
 * Shows the loaded journal and turns taps into navigation, toasts and alerts. On start it listens
 * to the data service's two streams and then starts the load: a notice becomes a toast, a failed
 * first load is logged and leads back. The screens it opens stay in the tab branch read once from
 * the address. An export runs from the cover choice through the data service to an outcome, and
 * each kind of outcome ends in its own toast or alert.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { LoadingOverlayComponent } from '../../components/loading-overlay/loading-overlay.component';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, downloadOutline } from 'ionicons/icons';
import { Analytics } from '../../platform/analytics';
import { Logger } from '../../platform/logger';
import { displayDate } from '../../services/journal-dates';
import { ExportedJournal, JournalEntry } from '../../services/journal.service';
import { ToastService } from '../../services/toast.service';
import { JournalCalendarData } from './journal-calendar-data.service';
import { branchOf, cardTexts } from './journal-lists';

/**
 * The journal's home: the entries by pregnancy week, latest week first, with the two actions
 * "Add New Entry" and "Export Journal". `JournalCalendarData` loads them; this screen renders.
 */
@Component({
  selector: 'app-journal-calendar',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon, LoadingOverlayComponent, IonSkeletonText],
  providers: [JournalCalendarData],
  templateUrl: './journal-calendar.page.html',
  styleUrl: './journal-calendar.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JournalCalendarPage implements OnInit {
  /**
   * Provided by this component, so each opened screen has its own lists and load state, gone when
   * it is destroyed.
   */
  protected readonly data = inject(JournalCalendarData);
  private readonly analytics = inject(Analytics);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);
  private readonly platform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly isAndroid = this.platform.is('android');
  protected readonly isIos = this.platform.is('ios');
  /** Decided once, from the address the screen was opened at. */
  private readonly branch = branchOf(this.router.url);
  /**
   * The tab's own page: 'tabs/more/journal-calendar' gives 'tabs/more'. Needs `branch` set first,
   * so the field order matters.
   */
  protected readonly backHref = this.branch.replace('/journal-calendar', '');
  /**
   * The template reaches class members only, so the imported function is held here.
   */
  protected readonly cardTexts = cardTexts;
  /**
   * Cuts a date with a time to its day, '2026-03-09T10:00:00' to '2026-03-09'. `groupByWeek` makes
   * the same cut, so a card's date agrees with the week it is listed under.
   */
  protected shownDate(entry: JournalEntry): string {
    return displayDate(String(entry.current_date).slice(0, 10));
  }

  constructor() {
    // Registers the icons under their names before the template first draws them.
    addIcons({ addCircleOutline, downloadOutline });
  }

  /**
   * Both streams are plain Subjects that keep nothing for a late subscriber, so they are
   * subscribed before `start` sets the load going. The `DestroyRef` is passed by hand because this
   * hook runs outside an injection context.
   */
  ngOnInit(): void {
    void this.analytics.setScreenName('journal-calendar', 'Journal Calendar');
    this.data.notice.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((key) => void this.toasts.presentToast(this.t(key), 'bottom', 4000));
    // Raised for the first load only; a later reload that fails leaves the list and the screen in
    // place.
    this.data.firstLoadFailed.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((err) => {
      this.logger.log('JournalCalendarPage -> getJournalEntries -> err', err);
      void this.nav.navigateBack(this.backHref);
    });
    this.data.start(this.destroyRef);
  }

  protected addEntry(): void {
    void this.nav.navigateForward(`${this.branch}/journal-add`);
  }

  /**
   * The whole entry travels in the address as JSON text, so the next screen needs no request to
   * have it. `entryFromParam` turns such text back into an entry and needs its `nid`.
   */
  protected viewJournalEntry(entry: JournalEntry): void {
    void this.nav.navigateForward(`${this.branch}/journal-view`, { queryParams: { journalEntry: JSON.stringify(entry) } });
  }

  /**
   * Asks for the cover before anything is made. The chosen radio's value, '0' or '1', reaches the
   * handler as text. The handler returns nothing, so the alert closes at once and the export runs
   * on behind it.
   */
  protected async presentExportJournalPopup(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.t('JOURNAL.EXPORT_HEADER'),
      message: this.t('JOURNAL.EXPORT_COVER'),
      inputs: [
        { type: 'radio', label: this.t('JOURNAL.COVER_PINK'), value: '0', checked: true },
        { type: 'radio', label: this.t('JOURNAL.COVER_BLUE'), value: '1' },
      ],
      buttons: [
        { text: this.t('JOURNAL.CANCEL'), role: 'cancel' },
        { text: this.t('JOURNAL.EXPORT_OK'), handler: (value: string) => void this.exportJournal(value) },
      ],
    });
    await alert.present();
  }

  /**
   * The data service catches a failed export and returns it as an outcome, so no try is needed
   * here. The offline and empty cases come back before any PDF is requested.
   */
  private async exportJournal(cover: string): Promise<void> {
    const outcome = await this.data.exportJournal(cover);
    switch (outcome.kind) {
      case 'offline':
        return this.toasts.presentToast(this.t('JOURNAL.EXPORT_OFFLINE'), 'bottom', 4000);
      case 'nothing':
        return this.toasts.presentToast(this.t('CALENDAR.NO_ENTRIES_TO_EXPORT'), 'bottom', 4000);
      case 'failed':
        // `message` is added only when there is a reason; otherwise the alert has just its header
        // and general text.
        return this.showAlert({
          header: this.t('JOURNAL.EXPORT_FAILED_HEADER'),
          subHeader: this.t('JOURNAL.EXPORT_FAILED'),
          // The server's own words when it refused for one of its limits (too large, busy, storage full).
          ...(outcome.reason ? { message: outcome.reason } : {}),
          buttons: [this.t('JOURNAL.EXPORT_FAILED_OK')],
        });
      case 'ready':
        return this.showReady(outcome.file);
    }
  }

  /**
   * The PDF is already made at this point; it is opened only when she taps the button, and
   * dismissing the alert leaves it unopened.
   */
  private showReady(file: ExportedJournal): Promise<void> {
    return this.showAlert({
      header: this.t('JOURNAL.EXPORT_READY_HEADER'),
      subHeader: this.t('JOURNAL.EXPORT_READY'),
      message: this.t('JOURNAL.EXPORT_READY_HINT'),
      buttons: [{ text: this.t('JOURNAL.EXPORT_OPEN'), handler: () => void this.data.openPdf(file) }],
    });
  }

  /**
   * Resolves once the alert is shown, not when it is closed.
   */
  private async showAlert(options: Parameters<AlertController['create']>[0]): Promise<void> {
    const alert = await this.alerts.create(options);
    await alert.present();
  }

  /**
   * Looks the text up at the moment of the call, so an alert already open keeps its language. A
   * key without a translation comes back as the key itself.
   */
  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
