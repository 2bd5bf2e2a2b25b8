import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { JournalDrafts } from '../../components/journal-entry-form/journal-draft';
import { JournalEntryFormComponent } from '../../components/journal-entry-form/journal-entry-form.component';
import { editFileId, isNewPhoto, journalForm, JournalFormGroup } from '../../components/journal-entry-form/journal-entry-form';
import { Analytics } from '../../platform/analytics';
import { Logger } from '../../platform/logger';
import { dateBounds, formDateOf } from '../../services/journal-dates';
import { JournalEntry, JournalService } from '../../services/journal.service';
import { ToastService } from '../../services/toast.service';
import { branchOf, entryFromParam } from '../journal-calendar/journal-lists';

/** Changes one journal entry. Removing the photo removes it from the entry when saved. */
@Component({
  selector: 'app-journal-edit',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, JournalEntryFormComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [text]="'BACK_BUTTON_TEXT' | translate" [defaultHref]="branch"></ion-back-button></ion-buttons>
        <ion-title><h1>{{ 'JOURNAL.HEADING' | translate }}</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="journal-entry">
      @if (form(); as f) {
        <app-journal-entry-form [form]="f" [bounds]="dateOptions" (photoChosen)="isImageChanged = true" (save)="saveEntry()" />
      }
    </ion-content>
  `,
  styles: `.journal-entry { --background: var(--bellwyn-page); }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JournalEditPage implements OnInit {
  private readonly journal = inject(JournalService);
  private readonly analytics = inject(Analytics);
  private readonly nav = inject(NavController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastService);
  private readonly logger = inject(Logger);
  private readonly drafts = inject(JournalDrafts);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly branch = branchOf(inject(Router).url);

  /** Query parameter: the entry as JSON text. */
  readonly journalEntry = input<string>();

  private entry?: JournalEntry;
  protected readonly form = signal<JournalFormGroup | undefined>(undefined);
  protected readonly dateOptions = dateBounds(new Date());
  protected isImageChanged = false;
  private saving = false;

  ngOnInit(): void {
    void this.analytics.setScreenName('journal-edit', 'Journal Edit');
    const entry = entryFromParam(this.journalEntry());
    if (!entry) {
      void this.nav.navigateBack(this.branch);
      return;
    }
    this.entry = entry;
    this.form.set(
      journalForm(
        {
          // The calendar date as given, at local midnight: never moved through 00:00 UTC.
          date: entry.current_date ? formDateOf(entry.current_date) : '',
          heading: entry.title ?? '',
          body: entry.body ?? '',
          event_image: entry.main_image ?? '',
          base64_image: entry.base64Image ?? null,
        },
        false,
      ),
    );
    void this.keepDraft(String(entry.nid), this.form()!);
  }

  /** Changes she made before the app was closed come back; leaving the screen lets them go. */
  private async keepDraft(id: string, form: JournalFormGroup): Promise<void> {
    const kept = new Subscription();
    let left = false;
    this.destroyRef.onDestroy(() => {
      left = true;
      kept.unsubscribe();
      void this.drafts.discard(id);
    });
    const draft = await this.drafts.load(id);
    if (left) return;
    if (draft) {
      form.patchValue(draft);
      if (draft.event_image && isNewPhoto(draft.event_image)) this.isImageChanged = true;
    }
    kept.add(this.drafts.keep(id, form));
  }

  protected async saveEntry(): Promise<void> {
    const form = this.form();
    const entry = this.entry;
    if (!form || !entry || form.invalid || this.saving) return;
    this.saving = true;
    const loading = await this.loadings.create({ message: 'Updating your journal entry...' });
    await loading.present();
    try {
      const values = form.getRawValue();
      let uploaded: number | null = null;
      if (this.isImageChanged && values.event_image && isNewPhoto(values.event_image)) {
        const file = await this.journal.uploadJournalImage(values.event_image);
        uploaded = file.fid[0]?.value ?? null;
      }
      await this.journal.editJournalEntry(values, entry.nid, editFileId(entry, values.event_image, uploaded));
      await this.drafts.discard(String(entry.nid));
      await loading.dismiss();
      this.journal.entryObservable.next();
      await this.nav.back();
    } catch (err) {
      this.logger.log('JournalEditPage -> done -> err', err);
      await loading.dismiss();
      await this.toasts.presentToast('Could not save the journal entry, please try again.', 'bottom', 3000);
    } finally {
      this.saving = false;
    }
  }
}
