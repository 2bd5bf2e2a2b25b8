// Home: a tile for each page the operator's role opens, by section (from the page table).
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { SessionService } from '../../core/session.service';
import { navFor } from '../../nav';
import { CONSOLE_PAGES } from '../../pages';
import { TEXTS } from '../../texts';

@Component({
  selector: 'app-home-page',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ t.home.title }}</h1>
    <p>{{ t.home.welcome(operator()?.mail ?? '') }}</p>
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
}
