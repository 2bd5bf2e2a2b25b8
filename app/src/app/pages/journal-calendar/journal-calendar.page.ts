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
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, downloadOutline } from 'ionicons/icons';
import { Analytics } from '../../platform/analytics';
import { Logger } from '../../platform/logger';
import { displayDate } from '../../services/journal-dates';
import { JournalEntry, JournalService } from '../../services/journal.service';
import { PerformanceMonitor } from '../../services/performance-monitor';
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
  protected readonly data = inject(JournalCalendarData);
  private readonly journal = inject(JournalService);
  private readonly analytics = inject(Analytics);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly performance = inject(PerformanceMonitor);
  private readonly logger = inject(Logger);
  private readonly platform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly isAndroid = this.platform.is('android');
  protected readonly isIos = this.platform.is('ios');
  /** Decided once, from the address the screen was opened at. */
  private readonly branch = branchOf(this.router.url);
  protected readonly backHref = this.branch.replace('/journal-calendar', '');
  protected readonly cardTexts = cardTexts;
  protected shownDate(entry: JournalEntry): string {
    return displayDate(String(entry.current_date).slice(0, 10));
  }

  constructor() {
    addIcons({ addCircleOutline, downloadOutline });
  }

  ngOnInit(): void {
    void this.analytics.setScreenName('journal-calendar', 'Journal Calendar');
    this.data.notice.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((key) => void this.toasts.presentToast(this.t(key), 'bottom', 4000));
    this.data.firstLoadFailed.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((err) => {
      this.logger.log('JournalCalendarPage -> getJournalEntries -> err', err);
      void this.nav.navigateBack(this.backHref);
    });
    this.data.start(this.destroyRef);
  }

  protected addEntry(): void {
    void this.nav.navigateForward(`${this.branch}/journal-add`);
  }

  protected viewJournalEntry(entry: JournalEntry): void {
    void this.nav.navigateForward(`${this.branch}/journal-view`, { queryParams: { journalEntry: JSON.stringify(entry) } });
  }

  protected async presentExportJournalPopup(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Export',
      message: 'Please select a cover image',
      inputs: [
        { type: 'radio', label: 'Pink', value: '0', checked: true },
        { type: 'radio', label: 'Blue', value: '1' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: (value: string) => void this.exportJournal(value) },
      ],
    });
    await alert.present();
  }

  private async exportJournal(cover: string): Promise<void> {
    this.performance.mark();
    if (!this.data.groups()) {
      await this.toasts.presentToast(this.t('CALENDAR.NO_ENTRIES_TO_EXPORT'), 'bottom', 4000);
      return;
    }
    await this.doExport(cover);
  }

  private async doExport(cover: string): Promise<void> {
    const loading = await this.loadings.create({ message: this.t('JOURNAL.LOADING_EXPORT') });
    await loading.present();
    try {
      await this.journal.generatePdf(this.data.userId(), await this.data.dueDate(), cover);
    } catch {
      // The service has shown the "Error" alert.
    } finally {
      await loading.dismiss();
    }
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
