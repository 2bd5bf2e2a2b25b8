import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { TranslatePipe } from '@ngx-translate/core';
import { AccessibleDatePickerDirective } from '../components/accessible-date-picker.directive';

/** The value a date picker reports: a date, several, or none. */
export type PickedDate = string | string[] | null | undefined;

/**
 * The picker of a due date or a last period, in its modal: Cancel, Clear and Done. The date
 * picker's code comes when it first opens.
 */
@Component({
  selector: 'app-due-date-picker',
  imports: [TranslatePipe, IonDatetime, IonButtons, IonButton, AccessibleDatePickerDirective],
  template: `
    @defer (on immediate) {
      <ion-datetime #picker accessiblePicker presentation="date" [value]="value()" [min]="min()" [max]="max()"
                    locale="en-GB" [firstDayOfWeek]="1" (ionChange)="picked.emit($event.detail.value)" [attr.data-testid]="testId()">
        <ion-buttons slot="buttons" class="picker-buttons">
          <ion-button fill="clear" color="primary" (click)="picker.cancel(true)">{{ 'WELCOME.PICKER_CANCEL' | translate }}</ion-button>
          <ion-button fill="clear" color="primary" (click)="clear(picker)">{{ 'WELCOME.PICKER_CLEAR' | translate }}</ion-button>
          <ion-button fill="clear" color="primary" (click)="picker.confirm(true)">{{ 'WELCOME.PICKER_DONE' | translate }}</ion-button>
        </ion-buttons>
      </ion-datetime>
    }
  `,
  styles: `
    .picker-buttons {
      justify-content: flex-end;
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DueDatePicker {
  readonly value = input<string | null>(null);
  readonly min = input.required<string>();
  readonly max = input.required<string>();
  readonly testId = input.required<string>();
  /** A date picked, or none once cleared. */
  readonly picked = output<PickedDate>();

  /**
   * Clear: no date, and the picker closes at once. Left open, it kept the old day marked and
   * its Done put that day back.
   */
  protected async clear(picker: IonDatetime): Promise<void> {
    this.picked.emit(null);
    await picker.cancel(true);
  }
}
