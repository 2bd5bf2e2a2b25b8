import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack } from 'ionicons/icons';
import type { Boxes, ChecklistGroup } from '../../services/checklist';
import { ProgressBarComponent } from '../progress-bar/progress-bar.component';
import { ProgressBarModel, ProgressBarOptions } from '../progress-bar/progress-bar.model';

export interface BoxChange {
  readonly formKey: string;
  readonly checked: boolean;
}

/**
 * A checklist screen's body: a darkened picture band with the back button and the heading,
 * then a rounded panel with the progress bar and the groups of tick boxes. Renders only;
 * the screen's data service decides what is ticked and what a change does.
 */
@Component({
  selector: 'app-checklist-sheet',
  imports: [IonContent, IonBackButton, IonCheckbox, IonButton, IonSkeletonText, ProgressBarComponent, TranslatePipe],
  templateUrl: './checklist-sheet.component.html',
  styleUrl: './checklist-sheet.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChecklistSheetComponent {
  /** Asset path of the band's picture. */
  readonly picture = input.required<string>();
  /** The heading: a text-table key or plain text. */
  readonly heading = input('');
  /** Where the back button goes when the screen was opened without a history. */
  readonly backHref = input('tabs/dashboard');
  readonly groups = input.required<readonly ChecklistGroup[]>();
  readonly boxes = input.required<Boxes>();
  readonly progressModel = input<ProgressBarModel>(new ProgressBarModel());
  readonly progressOptions = input<ProgressBarOptions>(new ProgressBarOptions(true));
  /** Until the ticks are known the bar is a placeholder and the boxes wait. */
  readonly loading = input(false);
  /** False while the list is unknown: the boxes are shown but cannot be ticked. */
  readonly editable = input(true);
  /** A text-table key shown above the list (offline, unsent changes, a failed load). */
  readonly note = input<string | null>(null);
  /** A text-table key for a button under the note that loads again. */
  readonly retryLabel = input<string | null>(null);

  readonly boxChange = output<BoxChange>();
  readonly retry = output<void>();

  /** The platform's back arrow: a chevron on iOS, an arrow elsewhere. */
  protected readonly backIcon = inject(Platform).is('ios') ? 'chevron-back' : 'arrow-back';

  constructor() {
    addIcons({ arrowBack, chevronBack });
  }

  protected changed(formKey: string, event: Event): void {
    const checked = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    this.boxChange.emit({ formKey, checked });
  }
}
