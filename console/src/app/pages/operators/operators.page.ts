// Operator management (admins): everyone who can sign in, with their role and state; inviting
// someone new (the link is shown here once); open invitations.
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { problemText } from '../../core/api-errors';
import type { NewInvite, OperatorView, Role } from '../../core/models';
import { SessionService } from '../../core/session.service';
import { formatInstant } from '../../format';
import { TEXTS } from '../../texts';
import { OperatorsData } from './operators-data.service';

/**
 * Gives the order of the options in the invite form and in the table. Each role needs a label in
 * t.roles.
 */
const ROLES: readonly Role[] = ['editor', 'moderator', 'admin'];

/**
 * OperatorsData is provided here, so each instance of the page starts with empty lists in state
 * loading. The invite form is a reactive form; the role selects in the table are not, they show
 * op.role by binding and report a choice through their change event.
 */
@Component({
  selector: 'app-operators-page',
  imports: [ReactiveFormsModule],
  providers: [OperatorsData],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ t.operators.title }}</h1>
    <p class="status-line" role="status">{{ status() }}</p>
    <p class="form-error" role="alert">{{ error() }}</p>

    <section aria-labelledby="invite-heading" class="panel">
      <h2 id="invite-heading">{{ t.operators.inviteHeading }}</h2>
      <form [formGroup]="inviteForm" (ngSubmit)="invite()" class="inline-form" novalidate>
        <div class="field">
          <label for="invite-mail">{{ t.operators.mail }}</label>
          <input id="invite-mail" type="email" formControlName="mail" autocomplete="off" required aria-describedby="invite-error" />
        </div>
        <div class="field">
          <label for="invite-role">{{ t.operators.role }}</label>
          <select id="invite-role" formControlName="role">
            @for (role of roles; track role) {
              <option [value]="role">{{ t.roles[role] }}</option>
            }
          </select>
        </div>
        <button type="submit" class="button primary" [disabled]="inviting()">{{ inviting() ? t.saving : t.operators.inviteSubmit }}</button>
      </form>
      <p class="form-error" id="invite-error" role="alert">{{ inviteError() }}</p>
      @if (newInvite(); as made) {
        <div class="invite-link" data-testid="invite-link-box">
          <h3>{{ t.operators.inviteLinkHeading }}</h3>
          <p>{{ t.operators.inviteLinkHelp(made.mail, made.mailed) }}</p>
          <p><label class="visually-hidden" for="invite-link">{{ t.operators.inviteLinkHeading }}</label>
            <input id="invite-link" class="link-field" type="text" readonly [value]="made.link" data-testid="invite-link" /></p>
          <p>{{ t.operators.expires }}: {{ when(made.expires_at) }}</p>
          <button type="button" class="button secondary" (click)="copy(made.link)">{{ t.operators.copy }}</button>
        </div>
      }
    </section>

    <section aria-labelledby="list-heading">
      <h2 id="list-heading">{{ t.operators.listHeading }}</h2>
      @if (data.state() === 'loading') {
        <p>{{ t.loading }}</p>
      } @else {
        <table class="data-table">
          <thead>
            <tr>
              <th scope="col">{{ t.operators.mail }}</th>
              <th scope="col">{{ t.operators.role }}</th>
              <th scope="col">{{ t.operators.state }}</th>
              <th scope="col">{{ t.operators.lastSignIn }}</th>
              <th scope="col"><span class="visually-hidden">{{ t.operators.disable }}</span></th>
            </tr>
          </thead>
          <tbody>
            @for (op of data.operators(); track op.id) {
              <tr [attr.data-testid]="'operator-' + op.mail">
                <th scope="row">{{ op.mail }} @if (op.id === selfId()) { <span class="muted">{{ t.operators.you }}</span> }</th>
                <td>
                  <label class="visually-hidden" [for]="'role-' + op.id">{{ t.operators.roleOf(op.mail) }}</label>
                  <select [id]="'role-' + op.id" [value]="op.role" (change)="changeRole(op, $event)" [disabled]="busyId() === op.id">
                    @for (role of roles; track role) {
                      <option [value]="role" [selected]="role === op.role">{{ t.roles[role] }}</option>
                    }
                  </select>
                </td>
                <td>{{ op.disabled ? t.operators.disabled : op.enrolled ? t.operators.active : t.operators.notEnrolled }}</td>
                <td>{{ op.last_sign_in ? when(op.last_sign_in) : t.operators.never }}</td>
                <td>
                  <button type="button" class="button secondary small" (click)="toggle(op)" [disabled]="busyId() === op.id"
                    [attr.aria-label]="op.disabled ? t.operators.enableOf(op.mail) : t.operators.disableOf(op.mail)">
                    {{ op.disabled ? t.operators.enable : t.operators.disable }}
                  </button>
                </td>
              </tr>
            }
          </tbody>
        </table>

        <h2>{{ t.operators.pendingHeading }}</h2>
        @if (data.invites().length === 0) {
          <p>{{ t.operators.noPending }}</p>
        } @else {
          <table class="data-table">
            <thead>
              <tr>
                <th scope="col">{{ t.operators.mail }}</th>
                <th scope="col">{{ t.operators.role }}</th>
                <th scope="col">{{ t.operators.invitedBy }}</th>
                <th scope="col">{{ t.operators.expires }}</th>
                <th scope="col"><span class="visually-hidden">{{ t.operators.withdraw }}</span></th>
              </tr>
            </thead>
            <tbody>
              @for (inv of data.invites(); track inv.id) {
                <tr>
                  <th scope="row">{{ inv.mail }}</th>
                  <td>{{ t.roles[inv.role] }}</td>
                  <td>{{ inv.invited_by ?? t.audit.commandLine }}</td>
                  <td>{{ when(inv.expires_at) }}</td>
                  <td><button type="button" class="button secondary small" (click)="withdraw(inv.id, inv.mail)" [attr.aria-label]="t.operators.withdrawOf(inv.mail)">{{ t.operators.withdraw }}</button></td>
                </tr>
              }
            </tbody>
          </table>
        }
      }
    </section>
  `,
})
export class OperatorsPage implements OnInit {
  protected readonly data = inject(OperatorsData);
  private readonly session = inject(SessionService);

  protected readonly t = TEXTS;
  protected readonly roles = ROLES;
  /**
   * Marks the signed-in operator's own row. Without an operator in the session it is undefined,
   * which equals no row's id.
   */
  protected readonly selfId = computed(() => this.session.operator()?.id);
  protected readonly error = signal('');
  protected readonly status = signal('');
  /**
   * Kept apart from error, so a failed invitation is told beside its form, where the mail field's
   * aria-describedby points.
   */
  protected readonly inviteError = signal('');
  protected readonly inviting = signal(false);
  /**
   * Id of the row whose change is under way; that row's select and button are disabled meanwhile.
   * undefined matches no row.
   */
  protected readonly busyId = signal<number | undefined>(undefined);
  /**
   * The invitation whose link box is open; undefined hides the box.
   */
  protected readonly newInvite = signal<NewInvite | undefined>(undefined);
  /**
   * nonNullable makes getRawValue() give a string and a Role, never null, so invite() can trim and
   * send them without null checks.
   */
  protected readonly inviteForm = new FormGroup({
    mail: new FormControl('', { nonNullable: true }),
    role: new FormControl<Role>('editor', { nonNullable: true }),
  });
  protected readonly when = formatInstant;

  async ngOnInit(): Promise<void> {
    try {
      await this.data.load();
    } catch (err) {
      // load() throws without touching state, so the page moves it off 'loading' here; otherwise
      // the loading text would stay on beside the error.
      this.data.state.set('error');
      this.error.set(problemText(err));
    }
  }

  /**
   * The submit button is disabled through inviting while the request runs. After a success the
   * data service has already put the invitation into the open list, so nothing is loaded again.
   */
  protected async invite(): Promise<void> {
    const { mail, role } = this.inviteForm.getRawValue();
    this.inviting.set(true);
    this.inviteError.set('');
    // Takes down the previous link before the request, so after a failure no old link is left that
    // could be taken for the new one.
    this.newInvite.set(undefined);
    try {
      this.newInvite.set(await this.data.invite(mail.trim(), role));
      // Done only after a success: a failed attempt keeps the typed address and role, to be
      // corrected and sent again.
      this.inviteForm.reset({ mail: '', role: 'editor' });
    } catch (err) {
      this.inviteError.set(problemText(err));
    } finally {
      this.inviting.set(false);
    }
  }

  protected async copy(link: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(link);
      this.status.set(TEXTS.operators.copied);
    } catch {
      // Reached if the browser refuses the write, or has no navigator.clipboard, as on a page that
      // isn't served over a secure connection. Selecting the link field lets the admin copy it by
      // hand; the ?. covers the field being gone by then.
      (document.getElementById('invite-link') as HTMLInputElement | null)?.select();
    }
  }

  /**
   * The browser has already changed the select when this runs, while op still holds the old role.
   * The change therefore goes to apply() together with a way back.
   */
  protected changeRole(op: OperatorView, event: Event): Promise<void> {
    const select = event.target as HTMLSelectElement;
    // After a failure op.role is the same as before, so the binding sees nothing to update and the
    // select would keep the refused choice. If an editor was to become admin and the server says
    // no, this puts 'editor' back by hand.
    return this.apply(op, { role: select.value as Role }, () => (select.value = op.role));
  }

  /**
   * Asks for the opposite of the row's present state. It needs no undo, as the button's text comes
   * from op.disabled, which changes only with the server's answer.
   */
  protected toggle(op: OperatorView): Promise<void> {
    return this.apply(op, { disabled: !op.disabled });
  }

  /**
   * The id picks the invitation; mail serves only for the message.
   */
  protected async withdraw(id: number, mail: string): Promise<void> {
    this.error.set('');
    try {
      await this.data.withdraw(id);
      this.status.set(TEXTS.operators.withdrawn(mail));
    } catch (err) {
      this.error.set(problemText(err));
    }
  }

  /**
   * The shared path of role and state changes: locks the row, clears the old messages, sends the
   * change and tells the outcome. The new row comes in through OperatorsData.change(), so a
   * failure leaves the list untouched, and undo only has to mend what the browser itself changed.
   */
  private async apply(op: OperatorView, change: { role?: Role; disabled?: boolean }, undo?: () => void): Promise<void> {
    this.busyId.set(op.id);
    this.error.set('');
    this.status.set('');
    try {
      await this.data.change(op.id, change);
      this.status.set(TEXTS.operators.changed(op.mail));
    } catch (err) {
      undo?.();
      this.error.set(problemText(err));
    } finally {
      // Unlocks the row after success and failure alike.
      this.busyId.set(undefined);
    }
  }
}
