// The first sign-in with a one-time password: a password of the operator's own, and an
// authenticator app enrolled by its first code.
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { problemText } from '../../core/api-errors';
import type { Enrolment } from '../../core/models';
import { SessionService } from '../../core/session.service';
import { PasswordEnrolmentFormComponent } from '../../components/password-enrolment-form.component';
import { TEXTS } from '../../texts';

/**
 * Two signals give three views: the form once enrolment is set, else the error, else the loading
 * text.
 */
@Component({
  selector: 'app-setup-page',
  imports: [PasswordEnrolmentFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="narrow-page wide" id="main">
      <p class="brand-line">{{ t.product }}</p>
      <h1>{{ t.setup.title }}</h1>
      <p>{{ t.setup.intro }}</p>
      @if (enrolment(); as e) {
        <app-password-enrolment-form [enrolment]="e" [submitLabel]="t.setup.submit" [save]="finish" />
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
  protected readonly error = signal('');

  /**
   * The stage is read only after ensureLoaded(). Enrolment is started solely at stage 'setup'; an
   * operator who is already signed in goes to the home page, and at any other stage to the sign-in
   * page.
   */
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

  /**
   * An arrow function in a field, because it is handed to the form as its save input and called
   * from there; a plain method would lose its this. Errors aren't caught here, so they reach the
   * caller of save. A stage other than 'signed-in' leaves the operator on this page.
   */
  protected readonly finish = async (password: string, code: string): Promise<void> => {
    if ((await this.session.finishEnrolment(password, code)) === 'signed-in') await this.router.navigateByUrl('/');
  };
}
