/*
 * Shows the shared checklist sheet over `HospitalChecklistData`. The sheet's box changes and
 * retries go straight to that service, and its signals flow back as inputs. The page itself adds
 * the heading, the text key for a failed or empty opening, and the toasts. It listens for notices
 * before it starts the first opening.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LoadingOverlayComponent } from '../../components/loading-overlay/loading-overlay.component';
import { TranslateService } from '@ngx-translate/core';
import { cardFromParam, ProgressBarOptions } from '../../components';
import { ChecklistSheetComponent } from '../../components/checklist-sheet/checklist-sheet.component';
import { Analytics } from '../../platform/analytics';
import { ToastService } from '../../services/toast.service';
import { HospitalChecklistData } from './hospital-checklist-data.service';

/** The hospital bag: 39 things to pack in three groups, ticked on the account's checklist. */
@Component({
  selector: 'app-hospital-checklist',
  imports: [ChecklistSheetComponent, LoadingOverlayComponent],
  providers: [HospitalChecklistData],
  template: `
    <app-loading [open]="data.loading()" message="Loading hospital bag checklist" />
    <app-checklist-sheet
      picture="assets/img/checklists/hospital-bag.svg"
      backHref="/tabs/mom"
      [heading]="heading()"
      [groups]="data.definition.groups"
      [boxes]="data.boxes()"
      [progressModel]="data.progressModel()"
      [progressOptions]="progressOptions"
      [loading]="data.state() === 'loading'"
      [note]="note()"
      [retryLabel]="data.state() === 'error' ? 'HOSPITAL_CHECKLIST.TRY_AGAIN' : null"
      (boxChange)="data.updateChecklist($event.formKey, $event.checked)"
      (retry)="data.open()"
    />
  `,
  styles: `:host { display: contents; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HospitalChecklistPage implements OnInit {
  /**
   * Provided by this component, so each opened page starts with fresh boxes and state.
   */
  protected readonly data = inject(HospitalChecklistData);
  private readonly analytics = inject(Analytics);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /** The opening card as JSON text (query parameter). */
  readonly item = input<string>();
  /**
   * The fallback serves when no card can be read or it has no title. An empty title is kept, since
   * `??` replaces only null and undefined.
   */
  protected readonly heading = computed(() => cardFromParam(this.item())?.title ?? 'Hospital Bag Checklist');
  protected readonly progressOptions = new ProgressBarOptions(true);
  /**
   * Gives a translation key, not finished text. 'loading' and 'ready' both give null, so a
   * successful retry removes the note by itself.
   */
  protected readonly note = computed(() => {
    const state = this.data.state();
    if (state === 'offline-empty') return 'HOSPITAL_CHECKLIST.OFFLINE';
    if (state === 'error') return 'HOSPITAL_CHECKLIST.LOAD_FAILED';
    return null;
  });

  ngOnInit(): void {
    void this.analytics.setScreenName('hospital-checklist', 'Hospital Checklist');
    // Attached before `open()` because the subject keeps nothing for late subscribers. Notices
    // carry a key and a duration; the text is looked up as each one arrives.
    this.data.notices
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ key, duration }) => void this.toasts.presentToast(this.translate.instant(key) as string, 'bottom', duration));
    // Not awaited: the outcome reaches the template through the signals. The sheet's retry runs
    // this same method.
    void this.data.open();
  }
}
