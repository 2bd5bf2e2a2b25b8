// Sign-in: the e-mail address and password, then the code of the operator's authenticator. A
// first sign-in (one-time password) goes on to the setup page instead.
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { problemText } from '../../core/api-errors';
import { SessionService } from '../../core/session.service';
import { TEXTS } from '../../texts';

/**
 * One component draws both steps, and step picks between them. The two headings share the name
 * #heading and only one exists at a time, so the view query finds the one on screen; tabindex -1
 * lets the code focus it without adding it to the tab order.
 */
@Component({
  selector: 'app-sign-in-page',
  imports: [ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="narrow-page" id="main">
      <p class="brand-line">{{ t.product }}</p>
      @if (step() === 'password') {
        <h1 #heading tabindex="-1">{{ t.signIn.title }}</h1>
        @if (notice()) {
          <p class="notice" role="status">{{ notice() }}</p>
        }
        <form [formGroup]="passwordForm" (ngSubmit)="submitPassword()" novalidate>
          <div class="field">
            <label for="mail">{{ t.signIn.mail }}</label>
            <input id="mail" type="email" formControlName="mail" autocomplete="username" required [attr.aria-invalid]="error() ? true : null" aria-describedby="sign-in-error" />
          </div>
          <div class="field">
            <label for="password">{{ t.signIn.password }}</label>
            <input id="password" type="password" formControlName="password" autocomplete="current-password" required [attr.aria-invalid]="error() ? true : null" aria-describedby="sign-in-error" />
          </div>
          <p class="form-error" id="sign-in-error" role="alert">{{ error() }}</p>
          <button type="submit" class="button primary" [disabled]="busy()">{{ busy() ? t.loading : t.signIn.submit }}</button>
        </form>
      } @else {
        <h1 #heading tabindex="-1">{{ t.signIn.codeTitle }}</h1>
        <p id="code-help">{{ t.signIn.codeHelp }}</p>
        <form [formGroup]="codeForm" (ngSubmit)="submitCode()" novalidate>
          <div class="field">
            <label for="code">{{ t.signIn.code }}</label>
            <input id="code" class="code-input" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="8" formControlName="code" required
              [attr.aria-invalid]="error() ? true : null" aria-describedby="code-help sign-in-error" />
          </div>
          <p class="form-error" id="sign-in-error" role="alert">{{ error() }}</p>
          <div class="actions">
            <button type="submit" class="button primary" [disabled]="busy()">{{ busy() ? t.loading : t.signIn.codeSubmit }}</button>
            <button type="button" class="button secondary" (click)="startAgain()">{{ t.signIn.startAgain }}</button>
          </div>
        </form>
      }
    </main>
  `,
})
export class SignInPage implements OnInit {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly heading = viewChild<ElementRef<HTMLElement>>('heading');

  protected readonly t = TEXTS;
  protected readonly step = signal<'password' | 'code'>('password');
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly notice = signal('');
  protected readonly passwordForm = new FormGroup({
    mail: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly codeForm = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  async ngOnInit(): Promise<void> {
    // The reason is read and then cleared, so the notice on how the last session ended isn't
    // repeated on the next visit. This comes before ensureLoaded(), so the notice appears even if
    // that fails.
    const ended = this.session.endedBecause();
    this.notice.set(ended === 'ended' ? TEXTS.signIn.ended : ended === 'signed-out' ? TEXTS.signIn.signedOut : '');
    this.session.endedBecause.set(undefined);
    try {
      await this.session.ensureLoaded();
    } catch (err) {
      this.error.set(problemText(err));
      // Without a loaded session there is no stage to follow; the password form stays, with the
      // error.
      return;
    }
    // An operator who is already signed in or partway through is taken to the matching place; a
    // stage that follow() has no branch for leaves the password form.
    await this.follow(this.session.stage());
  }

  protected async submitPassword(): Promise<void> {
    const { mail, password } = this.passwordForm.getRawValue();
    // Checked by hand because ngSubmit fires whether or not the validators pass. The mail address
    // is trimmed but the password isn't, since spaces may be part of it.
    if (!mail.trim() || !password) return this.error.set(TEXTS.genericError);
    await this.run(async () => this.follow(await this.session.signIn(mail.trim(), password)));
  }

  protected async submitCode(): Promise<void> {
    const { code } = this.codeForm.getRawValue();
    await this.run(async () => {
      await this.follow(await this.session.enterCode(code));
      // Skipped when enterCode() throws, so a refused code stays in the field to be corrected.
      this.codeForm.reset();
    });
  }

  /**
   * Keeps the mail address, so only the password has to be typed again.
   */
  protected startAgain(): void {
    this.step.set('password');
    this.error.set('');
    this.passwordForm.controls.password.reset();
    this.focusHeading();
  }

  /**
   * Turns a stage into the next view: the home page, the setup page or the code step. The test on
   * step keeps a repeated 'code' from pulling the focus off the field and back to the heading.
   */
  private async follow(stage: string): Promise<void> {
    if (stage === 'signed-in') await this.router.navigateByUrl('/');
    else if (stage === 'setup') await this.router.navigate(['/setup']);
    else if (stage === 'code' && this.step() !== 'code') {
      this.step.set('code');
      this.focusHeading();
    }
  }

  /**
   * Wraps both submits. busy holds until the whole task is over, navigation included, because the
   * tasks await follow().
   */
  private async run(task: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await task();
    } catch (err) {
      this.error.set(problemText(err));
    } finally {
      this.busy.set(false);
    }
  }

  private focusHeading(): void {
    // The step has only just changed and its heading may not be drawn yet; the timeout lets
    // Angular render before the query is read. The ?. covers there being no heading by then.
    setTimeout(() => this.heading()?.nativeElement.focus());
  }
}
