// Accepting an invitation: the link's token (in the address's fragment, never sent to any
// server by the browser) opens the invitation; a password and the first code of an enrolled
// authenticator make the operator, who then signs in as usual.
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { problemText } from '../../core/api-errors';
import type { Enrolment, Role } from '../../core/models';
import { API, SessionService } from '../../core/session.service';
import { EnrolmentComponent } from '../../components/enrolment.component';
import { TEXTS } from '../../texts';

interface OpenedInvite {
  mail: string;
  role: Role;
  enrolment: Enrolment;
}

@Component({
  selector: 'app-invite-page',
  imports: [ReactiveFormsModule, EnrolmentComponent, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="narrow-page wide" id="main">
      <p class="brand-line">{{ t.product }}</p>
      <h1>{{ t.invite.title }}</h1>
      @if (done()) {
        <p role="status" class="notice">{{ t.invite.done }}</p>
        <a class="button primary" routerLink="/sign-in">{{ t.invite.toSignIn }}</a>
      } @else if (invite(); as inv) {
        <p>{{ t.invite.intro(inv.mail, t.roles[inv.role]) }}</p>
        <form [formGroup]="form" (ngSubmit)="submit()" novalidate class="setup-grid">
          <div>
            <div class="field">
              <label for="invite-mail">{{ t.signIn.mail }}</label>
              <input id="invite-mail" type="email" [value]="inv.mail" autocomplete="username" readonly />
            </div>
            <div class="field">
              <label for="new-password">{{ t.setup.newPassword }}</label>
              <input id="new-password" type="password" formControlName="password" autocomplete="new-password" required aria-describedby="password-help invite-error" />
              <p class="help" id="password-help">{{ t.setup.passwordHelp }}</p>
            </div>
            <div class="field">
              <label for="confirm-password">{{ t.setup.confirmPassword }}</label>
              <input id="confirm-password" type="password" formControlName="confirm" autocomplete="new-password" required aria-describedby="invite-error" />
            </div>
          </div>
          <div>
            <app-enrolment [enrolment]="inv.enrolment" />
            <div class="field">
              <label for="first-code">{{ t.enrol.code }}</label>
              <input id="first-code" class="code-input" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="8" formControlName="code" required aria-describedby="first-code-help invite-error" />
              <p class="help" id="first-code-help">{{ t.enrol.codeHelp }}</p>
            </div>
          </div>
          <div class="span-all">
            <p class="form-error" id="invite-error" role="alert">{{ error() }}</p>
            <button type="submit" class="button primary" [disabled]="busy()">{{ busy() ? t.saving : t.invite.submit }}</button>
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
export class InvitePage implements OnInit {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionService);
  private readonly route = inject(ActivatedRoute);

  protected readonly t = TEXTS;
  protected readonly invite = signal<OpenedInvite | undefined>(undefined);
  protected readonly done = signal(false);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly form = new FormGroup({
    password: new FormControl('', { nonNullable: true }),
    confirm: new FormControl('', { nonNullable: true }),
    code: new FormControl('', { nonNullable: true }),
  });
  private token = '';

  async ngOnInit(): Promise<void> {
    this.token = this.route.snapshot.fragment ?? '';
    if (!this.token) return this.error.set(TEXTS.invite.missing);
    try {
      await this.session.ensureLoaded();
      this.invite.set(await firstValueFrom(this.http.post<OpenedInvite>(`${API}/invite/open`, { token: this.token })));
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
      await firstValueFrom(this.http.post(`${API}/invite/accept`, { token: this.token, password, code }));
      this.done.set(true);
    } catch (err) {
      this.error.set(problemText(err));
    } finally {
      this.busy.set(false);
    }
  }
}
