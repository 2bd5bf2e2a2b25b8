// One list of the app's content (which one comes from the route's data): browse by week,
// search, move items up and down where the order is the editors' to choose, retire and bring
// back, and open an item to edit it or add a new one.
import { afterNextRender, ChangeDetectionStrategy, Component, computed, inject, Injector, input, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { problemText } from '../../core/api-errors';
import { TEXTS } from '../../texts';
import { ContentData } from './content-data.service';
import type { ContentItem, KindInfo } from './content.models';

/**
 * The three choices of the state filter. The values double as keys of the option texts, and query
 * turns them into the optional retired flag.
 */
type Shown = 'active' | 'retired' | 'all';

/**
 * The form's submit event calls load, so typing in a filter changes the signals but fetches
 * nothing until the form is submitted. Before kind is set the template shows the loading heading
 * and no form or table. Up is disabled on the first row shown and Down on the last. For a
 * positional kind the retire button is missing on a live item, while a retired one can still be
 * brought back.
 */
@Component({
  selector: 'app-content-list-page',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ kind()?.label ?? t.loading }}</h1>
    <p class="status-line" role="status" data-testid="list-status">{{ status() }}</p>
    <p class="form-error" role="alert">{{ error() }}</p>

    @if (kind(); as k) {
      <form class="inline-form content-filters" role="search" (submit)="$event.preventDefault(); load()">
        @if (k.weekField) {
          <div class="field">
            <label for="filter-week">{{ t.content.week }}</label>
            <input id="filter-week" type="number" inputmode="numeric" min="1" max="41" [value]="week()" (input)="week.set(value($event))" />
          </div>
        }
        <div class="field">
          <label for="filter-q">{{ t.content.search }}</label>
          <input id="filter-q" type="search" [value]="q()" (input)="q.set(value($event))" />
        </div>
        <div class="field">
          <label for="filter-shown">{{ t.content.shown }}</label>
          <select id="filter-shown" (change)="shown.set(value($event))">
            @for (option of shownOptions; track option) {
              <option [value]="option" [selected]="option === shown()">{{ t.content.shownOptions[option] }}</option>
            }
          </select>
        </div>
        <button type="submit" class="button secondary">{{ t.content.apply }}</button>
        <a class="button primary" [routerLink]="['/content', k.name, 'new']" data-testid="add-item">{{ t.content.add }}</a>
      </form>
      @if (k.positional) {
        <p class="help">{{ t.content.positionalHelp }}</p>
      }

      @if (state() === 'loading') {
        <p>{{ t.loading }}</p>
      } @else if (items().length === 0) {
        <p>{{ t.content.empty }}</p>
      } @else {
        <table class="data-table content-table">
          <caption class="visually-hidden">{{ k.label }}</caption>
          <thead>
            <tr>
              <th scope="col">{{ t.content.item }}</th>
              @if (k.scopeField) {
                <th scope="col">{{ t.content.within }}</th>
              }
              <th scope="col">{{ t.content.state }}</th>
              <th scope="col"><span class="visually-hidden">{{ t.content.actions }}</span></th>
            </tr>
          </thead>
          <tbody>
            @for (item of items(); track item.key; let first = $first; let last = $last) {
              <tr [attr.data-testid]="'item-' + item.key">
                <th scope="row"><a [routerLink]="['/content', k.name, 'item', item.key]">{{ item.title }}</a></th>
                @if (k.scopeField) {
                  <td>{{ item.scope }}</td>
                }
                <td>{{ item.retired ? t.content.retired : t.content.live }}</td>
                <td><div class="row-actions">
                  @if (k.ordered) {
                    <button type="button" class="button secondary small" [disabled]="first" (click)="move(item, 'up')" [attr.aria-label]="t.content.moveUp(item.title)">{{ t.content.up }}</button>
                    <button type="button" class="button secondary small" [disabled]="last" (click)="move(item, 'down')" [attr.aria-label]="t.content.moveDown(item.title)">{{ t.content.down }}</button>
                  }
                  @if (!k.positional || item.retired) {
                    <button type="button" class="button secondary small" (click)="toggle(item)" [attr.aria-label]="(item.retired ? t.content.restore : t.content.retire) + ': ' + item.title">
                      {{ item.retired ? t.content.restore : t.content.retire }}
                    </button>
                  }
                </div></td>
              </tr>
            }
          </tbody>
        </table>
      }
    }
  `,
})
export class ContentListPage implements OnInit {
  private readonly data = inject(ContentData);
  /**
   * Kept for afterNextRender in move, which runs after awaits and so outside the injection context
   * that it would otherwise need.
   */
  private readonly injector = inject(Injector);
  /** From the route's data. */
  readonly contentKind = input.required<string>();

  protected readonly t = TEXTS;
  protected readonly shownOptions: readonly Shown[] = ['active', 'retired', 'all'];
  /**
   * Undefined until ngOnInit has the answer. The whole form and table hang on it, so the template
   * can read k.ordered and the other flags without null checks.
   */
  protected readonly kind = signal<KindInfo | undefined>(undefined);
  protected readonly items = signal<ContentItem[]>([]);
  protected readonly state = signal<'loading' | 'ready'>('loading');
  /**
   * True while a move or a retire or restore is running; act reads it to drop a second click.
   */
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly status = signal('');
  protected readonly week = signal('');
  protected readonly q = signal('');
  protected readonly shown = signal<Shown>('all');
  /**
   * The filters as load sends them, with a filter left out when it doesn't narrow the list. Week
   * "20" gives { week: 20 }, while "" becomes 0 and, like "42" or "7.5", is left out. A search of
   * blanks is dropped too. Shown "active" gives retired: false, "retired" gives retired: true, and
   * "all" gives no retired key.
   */
  private readonly query = computed(() => {
    const week = Number(this.week());
    return {
      ...(Number.isInteger(week) && week >= 1 && week <= 41 ? { week } : {}),
      ...(this.q().trim() ? { q: this.q().trim() } : {}),
      ...(this.shown() === 'all' ? {} : { retired: this.shown() === 'retired' }),
    };
  });

  /**
   * The kind comes first because the template needs its flags to draw the rows. The required input
   * can be read here, but not yet in the constructor. The catch is for the call for the kind: load
   * catches its own failures.
   */
  async ngOnInit(): Promise<void> {
    try {
      this.kind.set(await this.data.kind(this.contentKind()));
      await this.load();
    } catch (err) {
      this.error.set(problemText(err));
    }
  }

  /**
   * The cast is unchecked: T is whatever the signal being set expects. It holds for shown because
   * the select's options are drawn from shownOptions.
   */
  protected value<T extends string>(event: Event): T {
    return (event.target as HTMLInputElement | HTMLSelectElement).value as T;
  }

  /**
   * Fetches the list with the filters as they stand at this moment, also when called after a move
   * or a toggle. On failure it shows the problem text and keeps the rows it had; it doesn't throw,
   * so callers carry on after it.
   */
  protected async load(): Promise<void> {
    this.error.set('');
    try {
      const items = await this.data.list(this.contentKind(), this.query());
      this.items.set(items);
      this.state.set('ready');
      // Callers with a message of their own set status after load returns, or this count would
      // replace it.
      this.status.set(TEXTS.content.count(items.length));
    } catch (err) {
      this.error.set(problemText(err));
    }
  }

  /**
   * Sends the move, then fetches the list again instead of swapping rows here, so the order shown
   * is the one the server answers with. A failed move throws into act, and neither the reload nor
   * the message follows.
   */
  protected async move(item: ContentItem, direction: 'up' | 'down'): Promise<void> {
    await this.act(async () => {
      await this.data.move(this.contentKind(), item.key, direction);
      await this.load();
      this.status.set(TEXTS.content.moved(item.title, direction));
      // The button pressed moves with its row: keep the focus on it (on its row's other one at the end of the list).
      afterNextRender(
        () => {
          // The row is looked up after the render, when it stands in its new place and its buttons
          // have their new disabled state. CSS.escape keeps a quote or backslash in the key from
          // breaking the selector.
          const row = document.querySelector(`[data-testid="item-${CSS.escape(item.key)}"]`);
          // Up and Down are drawn first in a row, so the slice leaves out the retire button that
          // may follow them. Changing the button order in the template means changing this and the
          // index below.
          const buttons = [...(row?.querySelectorAll<HTMLButtonElement>('.row-actions button') ?? [])].slice(0, 2);
          const pressed = buttons[direction === 'up' ? 0 : 1];
          // An item moved up into the first row has Up disabled, so the focus goes to Down. If
          // both are disabled, as in a list of one row, find gives undefined and the focus is left
          // alone.
          (pressed && !pressed.disabled ? pressed : buttons.find((b) => !b.disabled))?.focus();
        },
        { injector: this.injector },
      );
    });
  }

  protected async toggle(item: ContentItem): Promise<void> {
    await this.act(async () => {
      // Sends the wanted state, the opposite of the one the row showed, and not a bare "switch".
      await this.data.setRetired(this.contentKind(), item.key, !item.retired);
      await this.load();
      // The item is still the object from before the reload, so retired here is the old state:
      // true means that it has just been restored.
      this.status.set(item.retired ? TEXTS.content.restored(item.title) : TEXTS.content.retiredNow(item.title));
    });
  }

  /** One change at a time; the buttons stay where they are (and keep the focus) meanwhile. */
  private async act(work: () => Promise<void>): Promise<void> {
    // Nothing is awaited between this check and setting busy, so two quick clicks can't both get
    // through. The second is dropped, not queued.
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      await work();
    } catch (err) {
      this.error.set(problemText(err));
    } finally {
      // In finally, so that a failed change doesn't leave the buttons without effect.
      this.busy.set(false);
    }
  }
}
