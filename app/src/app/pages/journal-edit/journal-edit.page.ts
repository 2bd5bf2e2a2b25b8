/*
 * Connects the edit form to its data service and decides where to go afterwards. The entry arrives
 * as JSON in the query parameter and is opened once at start; without a usable entry the screen
 * goes straight back to the journal list. A save ends by leaving the screen, or by a toast that
 * names the reason and leaves the form as it is.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, OnInit } from '@angular/core';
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
import { JournalEditData } from './journal-edit-data.service';

/** Changes one journal entry. `JournalEditData` holds the form and saves it. */
@Component({
  selector: 'app-journal-edit',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, JournalEntryFormComponent, LoadingOverlayComponent],
  providers: [JournalEditData],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [text]="'BACK_BUTTON_TEXT' | translate" [defaultHref]="branch"></ion-back-button></ion-buttons>
        <ion-title><h1>{{ 'JOURNAL.HEADING' | translate }}</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="journal-entry">
      <app-loading [open]="data.saving()" [message]="'JOURNAL.UPDATING' | translate" />
      @if (data.form(); as f) {
        <app-journal-entry-form [form]="f" [bounds]="data.dateOptions" (save)="saveEntry()" />
      }
    </ion-content>
  `,
  styles: `.journal-entry { --background: var(--bellwyn-page); }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JournalEditPage implements OnInit {
  protected readonly data = inject(JournalEditData);
  private readonly analytics = inject(Analytics);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Also the back button's target when there is no earlier page to return to.
   */
  protected readonly branch = branchOf(inject(Router).url);

  /** Query parameter: the entry as JSON text. */
  readonly journalEntry = input<string>();

  /**
   * The input is not yet set in the constructor, so the entry is opened here.
   */
  ngOnInit(): void {
    void this.analytics.setScreenName('journal-edit', 'Journal Edit');
    this.data.open(this.journalEntry(), this.destroyRef);
    // `open` sets the state before it returns, so it can be read at once; only the draft arrives
    // later.
    if (this.data.state() === 'missing') void this.nav.navigateBack(this.branch);
  }

  protected async saveEntry(): Promise<void> {
    const outcome = await this.data.save();
    // Null means the form is invalid or not there, or a save is already running, so a second tap
    // does nothing.
    if (outcome === null) return;
    if (outcome === 'saved') {
      // The journal screens were already told of the change inside `save`, before this leaves.
      await this.nav.back();
      return;
    }
    // With 'saved' and null handled above, only a `SaveProblem` is left, and the table has a text
    // for each.
    await this.toasts.presentToast(this.translate.instant(saveProblemText[outcome]) as string, 'bottom', 3000);
  }
}
