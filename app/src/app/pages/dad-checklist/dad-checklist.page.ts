/*
 * Shows the dad's checklist by binding the signals of `DadChecklistData` to a shared sheet
 * component and passing ticks and retries back to it. The page holds no list state of its own: it
 * derives a heading from the card that opened it and a note from the load state and the unsent
 * mark. On start it first listens for notices, which become toasts, and then opens the list.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LoadingOverlayComponent } from '../../components/loading-overlay/loading-overlay.component';
import { TranslateService } from '@ngx-translate/core';
import { cardFromParam, ProgressBarOptions } from '../../components';
import { ChecklistSheetComponent } from '../../components/checklist-sheet/checklist-sheet.component';
import { Analytics } from '../../platform/analytics';
import { ToastService } from '../../services/toast.service';
import { DadChecklistData } from './dad-checklist-data.service';

/** The dad's list: 15 things to do before the birth; changes made offline are sent later. */
@Component({
  selector: 'app-dad-checklist',
  imports: [ChecklistSheetComponent, LoadingOverlayComponent],
  providers: [DadChecklistData],
  template: `
    <app-loading [open]="data.loading()" message="Loading dads checklist" />
    <app-checklist-sheet
      picture="assets/img/checklists/dad-checklist.svg"
      backHref="/tabs/dad"
      [heading]="heading()"
      [groups]="data.definition.groups"
      [boxes]="data.boxes()"
      [progressModel]="data.progressModel()"
      [progressOptions]="progressOptions"
      [loading]="data.state() === 'loading'"
      [note]="note()"
      [retryLabel]="data.state() === 'error' ? 'DAD.CHECKLIST.TRY_AGAIN' : null"
      (boxChange)="data.updateChecklist($event.formKey, $event.checked)"
      (retry)="data.open()"
    />
  `,
  styles: `:host { display: contents; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DadChecklistPage implements OnInit {
  /**
   * Comes from the component's own `providers`, so each opening of the page starts with fresh
   * boxes and may show the offline toast again.
   */
  protected readonly data = inject(DadChecklistData);
  private readonly analytics = inject(Analytics);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /** The opening card as JSON text (query parameter). */
  readonly item = input<string>();
  /**
   * Falls back only when the card or its title is null or undefined; an empty title would stay
   * empty.
   */
  protected readonly heading = computed(() => cardFromParam(this.item())?.title ?? "Dad's Checklist");
  protected readonly progressOptions = new ProgressBarOptions(true);
  /**
   * Load problems win over the unsent note: with changes waiting and a failed load, the reader
   * sees the failure, next to the retry button shown for the same state.
   */
  protected readonly note = computed(() => {
    const state = this.data.state();
    if (state === 'offline-empty') return 'DAD.CHECKLIST.OFFLINE';
    if (state === 'error') return 'DAD.CHECKLIST.LOAD_FAILED';
    return this.data.unsent() ? 'DAD.CHECKLIST.UNSENT' : null;
  });

  ngOnInit(): void {
    void this.analytics.setScreenName('dad-checlist', 'Dad Checklist');
    // Subscribed before `open()`, because an offline notice emitted with no listener would be
    // lost. `ngOnInit` runs outside an injection context, so `takeUntilDestroyed` needs the
    // `DestroyRef` handed to it.
    this.data.notices
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ key, duration }) => void this.toasts.presentToast(this.translate.instant(key) as string, 'bottom', duration));
    void this.data.open();
  }
}
