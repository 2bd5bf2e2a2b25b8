// The first sign-in with a one-time password: a password of the operator's own, and an
// authenticator app enrolled by its first code.
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { problemText } from '../../core/api-errors';
import type { Enrolment } from '../../core/models';
import { SessionService } from '../../core/session.service';
import { EnrolmentComponent } from '../../components/enrolment.component';
import { TEXTS } from '../../texts';

@Component({
  selector: 'app-setup-page',
  imports: [ReactiveFormsModule, EnrolmentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="narrow-page wide" id="main">
      <p class="brand-line">{{ t.product }}</p>
      <h1>{{ t.setup.title }}</h1>
      <p>{{ t.setup.intro }}</p>
      @if (enrolment(); as e) {
        <form [formGroup]="form" (ngSubmit)="submit()" novalidate class="setup-grid">
          <div>
            <div class="field">
              <label for="new-password">{{ t.setup.newPassword }}</label>
              <input id="new-password" type="password" formControlName="password" autocomplete="new-password" required aria-describedby="password-help setup-error" />
              <p class="help" id="password-help">{{ t.setup.passwordHelp }}</p>
            </div>
            <div class="field">
              <label for="confirm-password">{{ t.setup.confirmPassword }}</label>
              <input id="confirm-password" type="password" formControlName="confirm" autocomplete="new-password" required aria-describedby="setup-error" />
            </div>
          </div>
          <div>
            <app-enrolment [enrolment]="e" />
            <div class="field">
              <label for="first-code">{{ t.enrol.code }}</label>
              <input id="first-code" class="code-input" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="8" formControlName="code" required aria-describedby="first-code-help setup-error" />
              <p class="help" id="first-code-help">{{ t.enrol.codeHelp }}</p>
            </div>
          </div>
          <div class="span-all">
            <p class="form-error" id="setup-error" role="alert">{{ error() }}</p>
            <button type="submit" class="button primary" [disabled]="busy()">{{ busy() ? t.saving : t.setup.submit }}</button>
          </div>
        </form>
      } @else {
        <p class="form-error" role="alert">{{ error() }}</p>
        @if (!error()) {
          <p role="status">{{ t.loading }}</p>
        }
      }
    </main>
  `,
})
export class SetupPage implements OnInit {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);

  protected readonly t = TEXTS;
  protected readonly enrolment = signal<Enrolment | undefined>(undefined);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly form = new FormGroup({
    password: new FormControl('', { nonNullable: true }),
    confirm: new FormControl('', { nonNullable: true }),
    code: new FormControl('', { nonNullable: true }),
  });

  async ngOnInit(): Promise<void> {
    try {
      await this.session.ensureLoaded();
      if (this.session.stage() !== 'setup') {
        await this.router.navigate([this.session.stage() === 'signed-in' ? '/' : '/sign-in']);
        return;
      }
      this.enrolment.set(await this.session.startEnrolment());
    } catch (err) {
      this.error.set(problemText(err));
    }
  }

  protected async submit(): Promise<void> {
    const { password, confirm, code } = this.form.getRawValue();
    if (password !== confirm) return this.error.set(TEXTS.setup.mismatch);
    this.busy.set(true);
    this.error.set('');
    try {
      if ((await this.session.finishEnrolment(password, code)) === 'signed-in') await this.router.navigateByUrl('/');
    } catch (err) {
      this.error.set(problemText(err));
    } finally {
      this.busy.set(false);
    }
  }
}
