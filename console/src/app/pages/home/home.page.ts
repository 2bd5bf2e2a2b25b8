// Home: a tile for each page the operator's role opens, by section (from the page table); for
// moderators, the age of the oldest open report against the promise.
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { API } from '../../core/session.service';
import { opens } from '../../nav';
import type { ReportSummary } from '../moderation/moderation-api';
import { ReportAgeComponent } from '../moderation/report-age.component';
import { SessionService } from '../../core/session.service';
import { navFor } from '../../nav';
import { CONSOLE_PAGES } from '../../pages';
import { TEXTS } from '../../texts';

@Component({
  selector: 'app-home-page',
  imports: [RouterLink, ReportAgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ t.home.title }}</h1>
    <p>{{ t.home.welcome(operator()?.mail ?? '') }}</p>
    @if (reports()) {
      <section class="panel" aria-labelledby="home-reports">
        <h2 id="home-reports"><a routerLink="/moderation">{{ t.moderation.title }}</a></h2>
        <app-report-age [summary]="reports()" />
      </section>
    }
    @for (group of sections(); track group.section) {
      <section class="tile-section" [attr.aria-labelledby]="'home-' + group.section">
        <h2 [id]="'home-' + group.section">{{ group.label }}</h2>
        <ul class="tiles">
          @for (page of group.pages; track page.path) {
            <li class="tile">
              <h3><a [routerLink]="'/' + page.path">{{ page.title }}</a></h3>
              <p>{{ page.description }}</p>
            </li>
          }
        </ul>
      </section>
    } @empty {
      <p>{{ t.home.empty }}</p>
    }
  `,
})
export class HomePage {
  private readonly session = inject(SessionService);
  protected readonly t = TEXTS;
  protected readonly operator = this.session.operator;
  protected readonly sections = computed(() => navFor(CONSOLE_PAGES, this.operator()?.role));
  protected readonly reports = signal<ReportSummary | null>(null);
  private readonly http = inject(HttpClient);

  constructor() {
    effect(() => {
      const role = this.operator()?.role;
      const moderation = CONSOLE_PAGES.find((p) => p.path === 'moderation');
      if (!role || !moderation || !opens(moderation, role)) return;
      firstValueFrom(this.http.get<ReportSummary>(`${API}/moderation/summary`)).then(
        (summary) => this.reports.set(summary),
        () => this.reports.set(null),
      );
    });
  }
}
