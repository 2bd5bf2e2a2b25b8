// Accepting an invitation: the link's token (in the address's fragment, never sent to any
// server by the browser) opens the invitation; a password and the first code of an enrolled
// authenticator make the operator, who then signs in as usual.
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { problemText } from '../../core/api-errors';
import type { Enrolment, Role } from '../../core/models';
import { API, SessionService } from '../../core/session.service';
import { PasswordEnrolmentFormComponent } from '../../components/password-enrolment-form.component';
import { TEXTS } from '../../texts';

/**
 * The answer to opening an invitation: who it is for, the role named in the intro, and the
 * enrolment handed on to the password form.
 */
interface OpenedInvite {
  mail: string;
  role: Role;
  enrolment: Enrolment;
}

/**
 * The order of the branches matters: invite stays set after accepting, so done has to be tested
 * first. With neither set, the page shows the error, or the loading text while error is still
 * empty.
 */
@Component({
  selector: 'app-invite-page',
  imports: [PasswordEnrolmentFormComponent, RouterLink],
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
        <app-password-enrolment-form [enrolment]="inv.enrolment" [submitLabel]="t.invite.submit" [save]="accept">
          <div class="field">
            <label for="invite-mail">{{ t.signIn.mail }}</label>
            <input id="invite-mail" type="email" [value]="inv.mail" autocomplete="username" readonly />
          </div>
        </app-password-enrolment-form>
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
  protected readonly error = signal('');
  /**
   * Read once from the fragment and kept, because both opening and accepting send it.
   */
  private token = '';

  async ngOnInit(): Promise<void> {
    this.token = this.route.snapshot.fragment ?? '';
    // Without a token there is nothing to open, so no request is made.
    if (!this.token) return this.error.set(TEXTS.invite.missing);
    try {
      // Awaited before the post. If it fails, the invitation isn't opened and the problem is shown
      // in place of the form.
      await this.session.ensureLoaded();
      // HttpClient sends nothing until something subscribes; firstValueFrom does that and turns
      // the one answer into a promise.
      this.invite.set(await firstValueFrom(this.http.post<OpenedInvite>(`${API}/invite/open`, { token: this.token })));
    } catch (err) {
      this.error.set(problemText(err));
    }
  }

  /**
   * An arrow function in a field, because the template hands it to the form as a value: a plain
   * method would lose its this when the form calls it. A failure isn't caught here but rejects to
   * the caller, and done stays false, so the form stays on screen.
   */
  protected readonly accept = async (password: string, code: string): Promise<void> => {
    await firstValueFrom(this.http.post(`${API}/invite/accept`, { token: this.token, password, code }));
    // Reached after the server has accepted; it swaps the form for the notice and the link to sign
    // in. Nobody is signed in here.
    this.done.set(true);
  };
}
