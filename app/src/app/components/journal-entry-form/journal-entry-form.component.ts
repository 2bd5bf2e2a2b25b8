/*
 * Shows the form group that the screen passes in and writes the picked date and photo back into
 * its controls. Control values are not signals, so changes of the group are turned into a counter,
 * `tick`, which the methods behind the date text, the photo and the error messages read in order
 * to be drawn again. A photo goes from the action sheet through the photo source into the
 * `event_image` control; saving is only announced, and only once the form is not invalid.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, output, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, cameraOutline } from 'ionicons/icons';
import { merge } from 'rxjs';
import { Logger } from '../../platform/logger';
import { PhotoOrigin, PhotoSource } from '../../platform/photo-source';
import { calendarDateOf, displayDate, formDateOf } from '../../services/journal-dates';
import { AccessibleDatePickerDirective } from '../accessible-date-picker.directive';
import { JournalFormGroup, PHOTO_PREFIX } from './journal-entry-form';

/**
 * Shared by all instances, so two forms alive at once get different trigger ids: journal-date-1,
 * then journal-date-2.
 */
let nextId = 0;

/**
 * The form of the add and edit screens: date, heading, notes and photo, and "Save Entry".
 * The screen owns the form group and saves; this widget renders it and fills the photo.
 */
@Component({
  selector: 'app-journal-entry-form',
  imports: [ReactiveFormsModule, TranslatePipe, IonItem, IonLabel, IonInput, IonTextarea, IonNote, IonModal, IonDatetime, IonButtons, IonButton, IonIcon, AccessibleDatePickerDirective],
  templateUrl: './journal-entry-form.component.html',
  styleUrl: './journal-entry-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JournalEntryFormComponent {
  private readonly photos = inject(PhotoSource);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly logger = inject(Logger);
  private readonly translate = inject(TranslateService);

  readonly form = input.required<JournalFormGroup>();
  readonly bounds = input.required<{ min: string; max: string }>();
  /** Raised when a photo was taken or picked. */
  readonly photoChosen = output<void>();
  /** Raised on "Save Entry" when the form is valid. */
  readonly save = output<void>();

  protected readonly dateTrigger = `journal-date-${++nextId}`;
  /** Re-rendered on every change of the form (the screen is OnPush). */
  protected readonly tick = signal(0);

  constructor() {
    addIcons({ addCircleOutline, cameraOutline });
    // Runs again when the screen passes another group; the cleanup then ends the old subscription,
    // so a replaced group no longer causes redraws.
    effect((onCleanup) => {
      const form = this.form();
      // `events` is merged in because touched changes are reported there and not by the other two.
      // One edit may raise the counter several times, which is harmless as only the change
      // matters.
      const changes = merge(form.valueChanges, form.statusChanges, form.events).subscribe(() => this.tick.update((n) => n + 1));
      onCleanup(() => changes.unsubscribe());
    });
  }

  protected shownDate(form: JournalFormGroup): string {
    // Read for its side effect: it ties the view to the counter, without which the old date could
    // stay on screen.
    this.tick();
    return displayDate(form.controls.date.value);
  }

  protected pickerValue(form: JournalFormGroup): string {
    return form.controls.date.value ? calendarDateOf(form.controls.date.value) : '';
  }

  /**
   * The picker's value may carry a time, so only the first ten characters count:
   * "2026-03-02T09:30:00" gives "2026-03-02", which is then converted to the form's own format. An
   * array, null or undefined clears the date.
   */
  protected onDate(form: JournalFormGroup, value: string | string[] | null | undefined): void {
    const day = typeof value === 'string' ? value.slice(0, 10) : '';
    form.controls.date.setValue(day ? formDateOf(day) : '');
    // Setting a value from code does not mark a control as touched, and `showsProblem` stays
    // silent until it is.
    form.controls.date.markAsTouched();
  }

  protected showsProblem(form: JournalFormGroup, name: 'date' | 'heading' | 'body'): boolean {
    this.tick();
    const control = form.controls[name];
    return control.touched && control.hasError('required');
  }

  protected photo(form: JournalFormGroup): string {
    this.tick();
    return form.controls.event_image.value;
  }

  /**
   * The handlers start the work and return nothing, so the sheet closes without waiting for the
   * photo. Removing sets the field to an empty string and does not raise `photoChosen`.
   */
  protected async choosePhoto(form: JournalFormGroup): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: this.t('JOURNAL.PHOTO_FROM'),
      buttons: [
        { text: this.t('JOURNAL.PHOTO_CAMERA'), handler: () => void this.takePhoto(form, 'camera') },
        { text: this.t('JOURNAL.PHOTO_GALLERY'), handler: () => void this.takePhoto(form, 'gallery') },
        { text: this.t('JOURNAL.PHOTO_REMOVE'), role: 'destructive', handler: () => form.controls.event_image.setValue('') },
        { text: this.t('JOURNAL.CANCEL'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async takePhoto(form: JournalFormGroup, origin: PhotoOrigin): Promise<void> {
    try {
      const base64 = await this.photos.getPhoto(origin);
      // No photo came back, so the present one stays and nothing is raised.
      if (!base64) return;
      // Set before the event is raised, so a listener that reads the form finds the new photo.
      form.controls.event_image.setValue(`${PHOTO_PREFIX}${base64}`);
      this.photoChosen.emit();
    } catch (err) {
      this.logger.log('JournalEntryForm -> takePhoto -> err', err);
    }
  }

  protected submit(form: JournalFormGroup): void {
    // Marks fields she never visited too, so that their missing values are shown when saving is
    // refused.
    form.markAllAsTouched();
    this.tick.update((n) => n + 1);
    if (form.invalid) return;
    this.save.emit();
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
