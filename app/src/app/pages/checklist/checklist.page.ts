/*
 * Shows one checklist of the account, chosen by the route's data. The chosen screen is provided
 * under CHECKLIST_SCREEN, and both the page and ChecklistData inject it, so texts, paths and boxes
 * belong to the same list. Ticks and retries go from the sheet to ChecklistData; its signals come
 * back to the template, and its notices become toasts.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { cardFromParam, ProgressBarOptions } from '../../components';
import { ChecklistSheetComponent } from '../../components/checklist-sheet/checklist-sheet.component';
import { LoadingOverlayComponent } from '../../components/loading-overlay/loading-overlay.component';
import { Analytics } from '../../platform/analytics';
import { ToastService } from '../../services/toast.service';
import { ChecklistData } from './checklist-data.service';
import { CHECKLIST_SCREEN, CHECKLIST_SCREENS, ChecklistScreen } from './checklist-screens';

/** The screen a route's data names: `{ checklist: 'hospital' }` or `{ checklist: 'dad' }`. */
function screenOfRoute(): ChecklistScreen {
  // Runs as a provider factory, where inject() is allowed. The snapshot is read once, and the cast
  // checks nothing at run time.
  const name = inject(ActivatedRoute).snapshot.data['checklist'] as keyof typeof CHECKLIST_SCREENS;
  const screen = CHECKLIST_SCREENS[name];
  // Stops a misnamed route here, before ChecklistData reads members of an undefined screen.
  if (!screen) throw new Error(`No checklist screen named ${String(name)}`);
  return screen;
}

/** A checklist of the account (the hospital bag, the dad's list): tick boxes under a progress bar. */
@Component({
  selector: 'app-checklist',
  imports: [ChecklistSheetComponent, LoadingOverlayComponent],
  providers: [{ provide: CHECKLIST_SCREEN, useFactory: screenOfRoute }, ChecklistData],
  template: `
    <app-loading [open]="data.loading()" [message]="screen.loadingMessage" />
    <app-checklist-sheet
      [picture]="screen.picture"
      [backHref]="screen.backHref"
      [heading]="heading()"
      [groups]="data.definition.groups"
      [boxes]="data.boxes()"
      [progressModel]="data.progressModel()"
      [progressOptions]="progressOptions"
      [loading]="data.state() === 'loading'"
      [editable]="data.editable()"
      [note]="note()"
      [retryLabel]="data.state() === 'error' ? screen.notes.tryAgain : null"
      (boxChange)="data.updateChecklist($event.formKey, $event.checked)"
      (retry)="data.open()"
    />
  `,
  styles: `:host { display: contents; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChecklistPage implements OnInit {
  protected readonly screen = inject(CHECKLIST_SCREEN);
  protected readonly data = inject(ChecklistData);
  private readonly analytics = inject(Analytics);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /** The opening card as JSON text (query parameter). */
  readonly item = input<string>();
  /**
   * Falls back when there is no card or its title is null or undefined; an empty title would be
   * kept.
   */
  protected readonly heading = computed(() => cardFromParam(this.item())?.title ?? this.screen.heading);
  protected readonly progressOptions = new ProgressBarOptions(true);
  /**
   * A failed or empty opening outranks waiting ticks, so the unsent note appears only while
   * loading or ready.
   */
  protected readonly note = computed(() => {
    const state = this.data.state();
    if (state === 'offline-empty') return this.screen.notes.offline;
    if (state === 'error') return this.screen.notes.loadFailed;
    return this.data.unsent() ? this.screen.notes.unsent : null;
  });

  ngOnInit(): void {
    void this.analytics.setScreenName(...this.screen.analytics);
    // Subscribed before open(): a Subject replays nothing, so a notice sent with no subscriber is
    // lost. The DestroyRef is passed explicitly because ngOnInit is not an injection context.
    this.data.notices
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ key, duration }) => void this.toasts.presentToast(this.translate.instant(key) as string, 'bottom', duration));
    // Not awaited: the template follows the progress through the state signal, and a retry calls
    // the same method.
    void this.data.open();
  }
}
