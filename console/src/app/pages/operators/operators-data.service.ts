// The operators page's data: operators, open invitations, and the changes an admin makes.
import { HttpClient } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { InviteView, NewInvite, OperatorView, Role } from '../../core/models';
import { API } from '../../core/session.service';

/**
 * Has no providedIn: the operators page lists it in its providers and so gets an instance of its
 * own.
 */
@Injectable()
export class OperatorsData {
  private readonly http = inject(HttpClient);

  readonly operators = signal<OperatorView[]>([]);
  readonly invites = signal<InviteView[]>([]);
  readonly state = signal<'loading' | 'ready' | 'error'>('loading');

  /**
   * Both requests must succeed before a signal is set. On a failure the rejection goes to the
   * caller and state stays as it was, so the caller has to set 'error'.
   */
  async load(): Promise<void> {
    const [ops, invs] = await Promise.all([
      firstValueFrom(this.http.get<{ operators: OperatorView[] }>(`${API}/operators`)),
      firstValueFrom(this.http.get<{ invites: InviteView[] }>(`${API}/invites`)),
    ]);
    this.operators.set(ops.operators);
    this.invites.set(invs.invites);
    this.state.set('ready');
  }

  async change(id: number, change: { role?: Role; disabled?: boolean }): Promise<OperatorView> {
    const changed = await firstValueFrom(this.http.patch<OperatorView>(`${API}/operators/${id}`, change));
    // The server's answer replaces the row in place, so the list keeps its order.
    this.operators.update((list) => list.map((o) => (o.id === id ? changed : o)));
    return changed;
  }

  async invite(mail: string, role: Role): Promise<NewInvite> {
    const made = await firstValueFrom(this.http.post<NewInvite>(`${API}/invites`, { mail, role }));
    // The new invitation goes first and pushes out an earlier one for the same address, compared
    // without regard to upper and lower case.
    this.invites.update((list) => [made, ...list.filter((i) => i.mail.toLowerCase() !== made.mail.toLowerCase())]);
    return made;
  }

  async withdraw(id: number): Promise<void> {
    await firstValueFrom(this.http.delete(`${API}/invites/${id}`));
    // A failed request throws before this, and the row stays.
    this.invites.update((list) => list.filter((i) => i.id !== id));
  }
}
