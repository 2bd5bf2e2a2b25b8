// The frame of every signed-in page: the console's name, who is signed in, the nav of the
// sections their role opens, and sign-out. After each navigation the focus moves to the
// page's content, so that keyboard and screen-reader users start there.
import { ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { problemText } from '../core/api-errors';
import { SessionService } from '../core/session.service';
import { navFor } from '../nav';
import { CONSOLE_PAGES } from '../pages';
import { TEXTS } from '../texts';

/**
 * Derives the whole frame from the session's operator signal: the mail and role badge, and the nav
 * groups that navFor picks from CONSOLE_PAGES for that role. Routed pages render inside the main
 * element, under an alert line fed by the error signal. Router events drive the focus, while
 * sign-out drives the signingOut and error signals. Under OnPush, writing those signals is what
 * refreshes the view.
 */
@Component({
  selector: 'app-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <a class="skip-link" href="#main" (click)="focusMain($event)">{{ t.skipToContent }}</a>
    <header class="shell-header">
      <a class="shell-brand" routerLink="/">{{ t.product }}</a>
      @if (operator(); as op) {
        <p class="shell-who">
          <span class="visually-hidden">{{ t.shell.signedInAs }}</span>
          <span data-testid="operator-mail">{{ op.mail }}</span>
          <span class="role-badge">{{ t.roles[op.role] }}</span>
        </p>
      }
      <button type="button" class="button secondary" data-testid="sign-out" (click)="signOut()" [disabled]="signingOut()">{{ t.shell.signOut }}</button>
    </header>
    <div class="shell-body">
      <nav class="shell-nav" [attr.aria-label]="t.shell.nav">
        <ul>
          <li><a routerLink="/" routerLinkActive="active" ariaCurrentWhenActive="page" [routerLinkActiveOptions]="{ exact: true }">{{ t.sections.home }}</a></li>
        </ul>
        @for (group of sections(); track group.section) {
          <h2 class="nav-heading" [id]="'nav-' + group.section">{{ group.label }}</h2>
          <ul [attr.aria-labelledby]="'nav-' + group.section">
            @for (page of group.pages; track page.path) {
              <li><a [routerLink]="'/' + page.path" routerLinkActive="active" ariaCurrentWhenActive="page">{{ page.title }}</a></li>
            }
          </ul>
        }
      </nav>
      <main id="main" class="shell-main" tabindex="-1" #main>
        <p class="form-error" role="alert">{{ error() }}</p>
        <router-outlet />
      </main>
    </div>
  `,
})
export class ShellComponent {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  /**
   * Resolved with the view, and reading it earlier throws, so it is read in event callbacks and
   * not in the constructor body.
   */
  private readonly main = viewChild.required<ElementRef<HTMLElement>>('main');

  protected readonly t = TEXTS;
  protected readonly operator = this.session.operator;
  /**
   * Recomputed when the operator changes; with nobody signed in, navFor gets an undefined role.
   */
  protected readonly sections = computed(() => navFor(CONSOLE_PAGES, this.operator()?.role));
  protected readonly signingOut = signal(false);
  protected readonly error = signal('');

  constructor() {
    let first = true;
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(() => {
        // The first NavigationEnd this instance sees only clears the flag, leaving focus alone on
        // arrival; from the second on, focus moves to main.
        if (!first) this.main().nativeElement.focus();
        first = false;
      });
  }

  protected focusMain(event: Event): void {
    // Keeps the browser from following the #main link, so the address stays as it is; main can
    // take focus from script because of its tabindex of -1.
    event.preventDefault();
    this.main().nativeElement.focus();
  }

  /**
   * Leaves for the sign-in page only once the session call has resolved. If either step rejects,
   * the reason appears in the alert line, and the button is enabled again in both cases.
   */
  protected async signOut(): Promise<void> {
    this.signingOut.set(true);
    this.error.set('');
    try {
      await this.session.signOut();
      await this.router.navigate(['/sign-in']);
    } catch (err) {
      this.error.set(problemText(err));
    } finally {
      this.signingOut.set(false);
    }
  }
}
