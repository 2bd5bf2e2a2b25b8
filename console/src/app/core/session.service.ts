// Who is signed in to the console, and the steps of signing in. It keeps the CSRF token of the
// latest answer (each one is bound to the session cookie the browser holds); the interceptor
// sends it on every changing request.
import { HttpClient } from '@angular/common/http';
import { computed, inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { Enrolment, Operator, Role, SessionAnswer, Stage } from './models';

export const API = '/console/api';

@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly http = inject(HttpClient);
  private readonly state = signal<{ stage: Stage; operator: Operator | null } | undefined>(undefined);
  private loaded: Promise<void> | undefined;

  readonly csrfToken = signal('');
  readonly stage = computed(() => this.state()?.stage ?? 'none');
  readonly operator = computed(() => this.state()?.operator ?? null);
  /** Why the last session ended, for the sign-in page to say. */
  readonly endedBecause = signal<'signed-out' | 'ended' | undefined>(undefined);

  /** The session as the server sees it; asked once, then kept up to date by the answers. */
  ensureLoaded(): Promise<void> {
    this.loaded ??= this.refresh();
    return this.loaded;
  }

  async refresh(): Promise<void> {
    this.take(await firstValueFrom(this.http.get<SessionAnswer>(`${API}/session`)));
  }

  hasRole(...roles: Role[]): boolean {
    const role = this.operator()?.role;
    return role !== undefined && (role === 'admin' || roles.length === 0 || roles.includes(role));
  }

  async signIn(mail: string, password: string): Promise<Stage> {
    await this.ensureLoaded();
    return this.take(await firstValueFrom(this.http.post<SessionAnswer>(`${API}/sign-in`, { mail, password })));
  }

  async enterCode(code: string): Promise<Stage> {
    return this.take(await firstValueFrom(this.http.post<SessionAnswer>(`${API}/sign-in/code`, { code })));
  }

  startEnrolment(): Promise<Enrolment> {
    return firstValueFrom(this.http.post<Enrolment>(`${API}/enrolment`, null));
  }

  async finishEnrolment(password: string, code: string): Promise<Stage> {
    return this.take(await firstValueFrom(this.http.post<SessionAnswer>(`${API}/enrolment/finish`, { password, code })));
  }

  async signOut(): Promise<void> {
    this.take(await firstValueFrom(this.http.post<SessionAnswer>(`${API}/sign-out`, null)));
    this.endedBecause.set('signed-out');
  }

  /** The server ended the session (idle, disabled): forget it and refetch a token for the cookie left. */
  async lost(): Promise<void> {
    if (this.stage() === 'signed-in') this.endedBecause.set('ended');
    this.state.set({ stage: 'none', operator: null });
    await this.refresh().catch(() => undefined);
  }

  private take(answer: SessionAnswer): Stage {
    this.csrfToken.set(answer.csrf_token);
    this.state.set({ stage: answer.stage, operator: answer.operator });
    return answer.stage;
  }
}
