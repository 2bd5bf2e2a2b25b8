import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { JournalDrafts } from '../../components/journal-entry-form/journal-draft';
import { JournalEntryFormComponent } from '../../components/journal-entry-form/journal-entry-form.component';
import { isNewPhoto, journalForm } from '../../components/journal-entry-form/journal-entry-form';
import { Analytics } from '../../platform/analytics';
import { Logger } from '../../platform/logger';
import { dateBounds } from '../../services/journal-dates';
import { JournalService } from '../../services/journal.service';
import { ToastService } from '../../services/toast.service';
import { branchOf } from '../journal-calendar/journal-lists';

const DRAFT = 'new';

/** Writes a new journal entry: date, heading, notes and an optional photo. */
@Component({
  selector: 'app-journal-add',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, JournalEntryFormComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [text]="'BACK_BUTTON_TEXT' | translate" [defaultHref]="branch"></ion-back-button></ion-buttons>
        <ion-title><h1>{{ 'JOURNAL.HEADING' | translate }}</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="journal-entry">
      <app-journal-entry-form [form]="form" [bounds]="dateOptions" (save)="createEntry()" />
    </ion-content>
  `,
  styles: `.journal-entry { --background: var(--bellwyn-page); }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JournalAddPage implements OnInit {
  private readonly journal = inject(JournalService);
  private readonly analytics = inject(Analytics);
  private readonly nav = inject(NavController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastService);
  private readonly logger = inject(Logger);
  private readonly drafts = inject(JournalDrafts);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly branch = branchOf(inject(Router).url);

  protected readonly form = journalForm({ date: new Date().toISOString(), heading: '', body: '', event_image: '', base64_image: null }, true);
  protected readonly dateOptions = dateBounds(new Date());
  private saving = false;

  ngOnInit(): void {
    void this.analytics.setScreenName('journal-add', 'Journal Add');
    void this.keepDraft();
  }

  /** What she typed before the app was closed comes back; leaving the screen lets it go. */
  private async keepDraft(): Promise<void> {
    const kept = new Subscription();
    let left = false;
    this.destroyRef.onDestroy(() => {
      left = true;
      kept.unsubscribe();
      void this.drafts.discard(DRAFT);
    });
    const draft = await this.drafts.load(DRAFT);
    if (left) return;
    if (draft) this.form.patchValue(draft);
    kept.add(this.drafts.keep(DRAFT, this.form));
  }

  protected async createEntry(): Promise<void> {
    if (this.form.invalid || this.saving) return;
    this.saving = true;
    const loading = await this.loadings.create({ message: 'Adding your journal entry...' });
    await loading.present();
    try {
      const values = this.form.getRawValue();
      let fileId: number | null = null;
      if (values.event_image && isNewPhoto(values.event_image)) {
        const file = await this.journal.uploadJournalImage(values.event_image);
        fileId = file.fid[0]?.value ?? null;
      }
      await this.journal.addJournalEntry(values, fileId);
      await this.drafts.discard(DRAFT);
      await loading.dismiss();
      this.journal.entryObservable.next();
      await this.nav.navigateBack(this.branch);
    } catch (err) {
      this.logger.log('JournalAddPage -> done -> err', err);
      await loading.dismiss();
      await this.toasts.presentToast(
        'Could not save the journal entry, please try using a smaller resolution photo, or contact support if the problem persists',
        'middle',
        5000,
      );
    } finally {
      this.saving = false;
    }
  }
}
