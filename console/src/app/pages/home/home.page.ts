// Home: a tile for each page the operator's role opens, by section (from the page table),
// with the page's own tile component where it has one.
import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit, type Type } from '@angular/core';
import { RouterLink } from '@angular/router';
import { SessionService } from '../../core/session.service';
import { navFor } from '../../nav';
import { CONSOLE_PAGES } from '../../pages';
import { TEXTS } from '../../texts';

/**
 * The tiles signal is read by page path while the list is drawn, so a page's link and description
 * appear at once and its tile component is added when it has loaded.
 */
@Component({
  selector: 'app-home-page',
  imports: [RouterLink, NgComponentOutlet],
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
              @if (tiles()[page.path]; as tile) {
                <ng-container *ngComponentOutlet="tile" />
              }
            </li>
          }
        </ul>
      </section>
    } @empty {
      <p>{{ t.home.empty }}</p>
    }
  `,
})
export class HomePage implements OnInit {
  private readonly session = inject(SessionService);
  protected readonly t = TEXTS;
  protected readonly operator = this.session.operator;
  /**
   * Recomputed when the operator changes; the role is undefined while there is no operator.
   */
  protected readonly sections = computed(() => navFor(CONSOLE_PAGES, this.operator()?.role));
  /**
   * The loaded tile components by page path. A path with no entry has no tile, or one that hasn't
   * loaded.
   */
  protected readonly tiles = signal<Record<string, Type<unknown>>>({});

  /**
   * Starts the loads without awaiting them, so a slow tile holds up neither the page nor the other
   * tiles.
   */
  ngOnInit(): void {
    for (const page of this.sections().flatMap((s) => s.pages)) {
      // For a page without a tile the optional call ends the whole chain. Each update copies the
      // latest map, so loads that finish in any order keep each other's entries, and the new
      // object makes the signal notify. A tile that fails to load is left out, and its page keeps
      // its link and description.
      page
        .tile?.()
        .then((component) => this.tiles.update((all) => ({ ...all, [page.path]: component })))
        .catch(() => undefined);
    }
  }
}
