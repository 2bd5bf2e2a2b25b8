// A password of the operator's own and an authenticator enrolled by its first code: the form
// the first sign-in and an accepted invitation share. The page says what saving does; checking
// the two passwords match, and showing busy and failure, live here.
import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { problemText } from '../core/api-errors';
import type { Enrolment } from '../core/models';
import { TEXTS } from '../texts';
import { EnrolmentComponent } from './enrolment.component';

/**
 * The host page passes in the enrolment to show, the button's label and the save function, and
 * projects its own introduction above the password fields. Nothing here calls the API or
 * navigates. The error paragraph stays in the page even when empty, because the inputs refer to it
 * by id.
 */
@Component({
  selector: 'app-password-enrolment-form',
  imports: [ReactiveFormsModule, EnrolmentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form [formGroup]="form" (ngSubmit)="submit()" novalidate class="setup-grid">
      <div>
        <ng-content />
        <div class="field">
          <label for="new-password">{{ t.setup.newPassword }}</label>
          <input id="new-password" type="password" formControlName="password" autocomplete="new-password" required aria-describedby="password-help enrol-form-error" />
          <p class="help" id="password-help">{{ t.setup.passwordHelp }}</p>
        </div>
        <div class="field">
          <label for="confirm-password">{{ t.setup.confirmPassword }}</label>
          <input id="confirm-password" type="password" formControlName="confirm" autocomplete="new-password" required aria-describedby="enrol-form-error" />
        </div>
      </div>
      <div>
        <app-enrolment [enrolment]="enrolment()" />
        <div class="field">
          <label for="first-code">{{ t.enrol.code }}</label>
          <input id="first-code" class="code-input" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="8" formControlName="code" required aria-describedby="first-code-help enrol-form-error" />
          <p class="help" id="first-code-help">{{ t.enrol.codeHelp }}</p>
        </div>
      </div>
      <div class="span-all">
        <p class="form-error" id="enrol-form-error" role="alert">{{ error() }}</p>
        <button type="submit" class="button primary" [disabled]="busy()">{{ busy() ? t.saving : submitLabel() }}</button>
      </div>
    </form>
  `,
})
export class PasswordEnrolmentFormComponent {
  readonly enrolment = input.required<Enrolment>();
  readonly submitLabel = input.required<string>();
  /** What saving does; a rejection is shown as the form's error. */
  readonly save = input.required<(password: string, code: string) => Promise<unknown>>();

  protected readonly t = TEXTS;
  /**
   * True while save is pending; it disables the button, so a second submit can't start meanwhile.
   */
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * nonNullable makes getRawValue return plain strings rather than string or null. No validators
   * are set and the form is novalidate, so the match test in submit is the one check made here.
   */
  protected readonly form = new FormGroup({
    password: new FormControl('', { nonNullable: true }),
    confirm: new FormControl('', { nonNullable: true }),
    code: new FormControl('', { nonNullable: true }),
  });

  protected async submit(): Promise<void> {
    const { password, confirm, code } = this.form.getRawValue();
    // Compared exactly, without trimming: 'abc' and 'abc ' differ. Returning before busy is set
    // leaves the button usable, and save is not called.
    if (password !== confirm) return this.error.set(TEXTS.setup.mismatch);
    this.busy.set(true);
    // Cleared before the attempt, so an earlier failure doesn't stand beside the saving label.
    this.error.set('');
    try {
      // The first call reads the input signal and the second runs the function it holds. Awaiting
      // inside the try sends a rejection to the catch.
      await this.save()(password, code);
    } catch (err) {
      this.error.set(problemText(err));
    } finally {
      // Runs after success as well as failure, so the button comes back if the page stays open.
      // The typed values are kept.
      this.busy.set(false);
    }
  }
}
