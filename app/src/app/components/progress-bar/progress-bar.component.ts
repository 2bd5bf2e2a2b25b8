import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { ProgressBarModel, ProgressBarOptions } from './progress-bar.model';

/**
 * How far the pregnancy (or a checklist) has come: an optional hint line, a thin rounded
 * track filled to `percentage`, and the caption. Draws nothing without a model.
 */
@Component({
  selector: 'progress-bar',
  imports: [IonIcon],
  templateUrl: './progress-bar.component.html',
  styleUrl: './progress-bar.component.scss',
  // Checked with its holder, so that an option changed in place is drawn too.
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class ProgressBarComponent {
  readonly dataModel = input<ProgressBarModel | null | undefined>();
  readonly options = input<ProgressBarOptions | null | undefined>();

  private readonly defaults = new ProgressBarOptions();

  protected get drawOptions(): ProgressBarOptions {
    return this.options() ?? this.defaults;
  }

  /** The filled share as a number for assistive technology (0 to 100). */
  protected readonly valueNow = computed(() => {
    const n = parseFloat(this.dataModel()?.percentage ?? '');
    return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
  });

  /** The share as a screen reader says it: whole percent. */
  protected readonly valueText = computed(() => `${Math.round(this.valueNow())}%`);

  /** The bar's name: its caption (e.g. "Week 20") and the share, "Week 20, 50%". */
  protected readonly accessibleName = computed(() => {
    const caption = (this.dataModel()?.text ?? '').trim();
    const share = this.valueText();
    return caption && caption !== share && caption !== this.dataModel()?.percentage ? `${caption}, ${share}` : share;
  });

  constructor() {
    addIcons({ arrowBack, arrowForward });
  }
}
