/*
 * Connects the entry form to `JournalAddData` and turns the result of a save into what the user
 * sees. The page starts the service with its own DestroyRef, and the form's save event calls
 * `createEntry`, while the `saving` signal opens the loading overlay. A saved entry leads back to
 * the journal; a problem becomes a toast and the screen stays open with the form as it was.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { JournalEntryFormComponent } from '../../components/journal-entry-form/journal-entry-form.component';
import { LoadingOverlayComponent } from '../../components/loading-overlay/loading-overlay.component';
import { Analytics } from '../../platform/analytics';
import { ToastService } from '../../services/toast.service';
import { branchOf, saveProblemText } from '../journal-calendar/journal-lists';
import { JournalAddData } from './journal-add-data.service';

/** Writes a new journal entry: date, heading, notes and an optional photo. `JournalAddData` saves it. */
@Component({
  selector: 'app-journal-add',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, JournalEntryFormComponent, LoadingOverlayComponent],
  providers: [JournalAddData],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [text]="'BACK_BUTTON_TEXT' | translate" [defaultHref]="branch"></ion-back-button></ion-buttons>
        <ion-title><h1>{{ 'JOURNAL.HEADING' | translate }}</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="journal-entry">
      <app-loading [open]="data.saving()" [message]="'JOURNAL.SAVING' | translate" />
      <app-journal-entry-form [form]="data.form" [bounds]="data.dateOptions" (save)="createEntry()" />
    </ion-content>
  `,
  styles: `.journal-entry { --background: var(--bellwyn-page); }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JournalAddPage implements OnInit {
  protected readonly data = inject(JournalAddData);
  private readonly analytics = inject(Analytics);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Worked out once, from the address at the time the page is built. The back button's fallback
   * and the return after saving both use it, so they lead to the same place.
   */
  protected readonly branch = branchOf(inject(Router).url);

  ngOnInit(): void {
    void this.analytics.setScreenName('journal-add', 'Journal Add');
    // Passing the page's DestroyRef ties the draft to this screen: when the page is destroyed, the
    // service stops keeping changes and discards the draft.
    void this.data.start(this.destroyRef);
  }

  protected async createEntry(): Promise<void> {
    const outcome = await this.data.save();
    // Null means the form is incomplete or a save is already running, so a second tap during an
    // upload ends here without a message.
    if (outcome === null) return;
    if (outcome === 'saved') {
      await this.nav.navigateBack(this.branch);
      return;
    }
    // With null and 'saved' handled above, the outcome can only be a save problem, and each such
    // reason, for example 'photo-too-large', serves as a key into the texts.
    await this.toasts.presentToast(this.translate.instant(saveProblemText[outcome]) as string, 'middle', 5000);
  }
}
