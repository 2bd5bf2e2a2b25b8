// One content item: its form (made from the list's fields, each refused value worded next to
// its field), beside it the item as a phone shows it at its week (the very HTML the server
// would send, in a phone-wide frame with the app's card markup), and its history, where any
// earlier version can be put back. `key` absent: a new item.
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { Router, RouterLink } from '@angular/router';
import { problemText } from '../../core/api-errors';
import { formatInstant } from '../../format';
import { TEXTS } from '../../texts';
import { ContentData } from './content-data.service';
import { entryFromForm, formFromEntry, type ContentItem, type ContentVersion, type Entry, type FieldInfo, type FieldProblem, type KindInfo, type Preview } from './content.models';

/**
 * Builds a form from the field descriptions of a list and keeps the edits as plain values in one
 * signal, apart from the saved item. Edits schedule a preview made from the unsaved values;
 * saving, retiring, putting back and uploading run through `act`, which handles the busy flag, the
 * messages and the refused fields. After a change the server's answer goes through `show`, which
 * resets the form to it, and the history is then read again. The list description must be set
 * before `show` runs, and the item before `loadHistory`, because each reads the other's result
 * from a signal.
 */
@Component({
  selector: 'app-content-edit-page',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p><a [routerLink]="['/content', kind()]">{{ t.content.backTo(list()?.label ?? '') }}</a></p>
    <h1>{{ heading() }}</h1>
    <p class="status-line" role="status" data-testid="edit-status">{{ status() }}</p>
    <div class="form-error" role="alert" data-testid="edit-error">
      @if (problems().length) {
        <p>{{ t.content.refused }}</p>
        <ul>
          @for (p of problems(); track $index) {
            <li>{{ p.label ? p.label + ': ' : '' }}{{ p.message }}</li>
          }
        </ul>
      } @else {
        {{ error() }}
      }
    </div>

    @if (list(); as k) {
      <div class="content-editor">
        <form class="content-form" (submit)="$event.preventDefault(); save()" novalidate>
          @if (item()?.retired) {
            <p class="notice">{{ t.content.isRetired }}</p>
          }
          @for (f of k.fields; track f.name) {
            <div class="field" [class.wide]="f.type === 'rich'">
              @if (f.type === 'boolean') {
                <label class="check">
                  <input type="checkbox" [id]="'f-' + f.name" [checked]="values()[f.name] === true" (change)="setCheck(f, $event)" [attr.aria-describedby]="'e-' + f.name" />
                  {{ f.label }}
                </label>
              } @else {
                <label [for]="'f-' + f.name">{{ f.label }}@if (!f.required) { <span class="muted"> {{ t.content.optional }}</span> }</label>
                @if (f.type === 'rich') {
                  <textarea [id]="'f-' + f.name" rows="8" [value]="text(f)" (input)="setText(f, $event)" [attr.aria-invalid]="fieldError(f) ? 'true' : null" [attr.aria-describedby]="'h-' + f.name + ' e-' + f.name" [attr.aria-required]="f.required"></textarea>
                  <p class="help" [id]="'h-' + f.name">{{ t.content.markdownHelp }}</p>
                } @else if (f.type === 'choice') {
                  <select [id]="'f-' + f.name" (change)="setText(f, $event)" [attr.aria-invalid]="fieldError(f) ? 'true' : null" [attr.aria-describedby]="'e-' + f.name">
                    <option value="" [selected]="text(f) === ''">{{ t.content.choose }}</option>
                    @for (o of f.options; track o) {
                      <option [value]="o" [selected]="text(f) === o">{{ o }}</option>
                    }
                  </select>
                } @else {
                  <input [id]="'f-' + f.name" type="text" [attr.inputmode]="f.type === 'integer' ? 'numeric' : f.type === 'number' ? 'decimal' : null"
                    [value]="text(f)" (input)="setText(f, $event)" [readOnly]="isKey(f)" [attr.aria-invalid]="fieldError(f) ? 'true' : null"
                    [attr.aria-describedby]="(f.min !== undefined ? 'h-' + f.name + ' ' : '') + 'e-' + f.name" [attr.aria-required]="f.required" />
                  @if (f.min !== undefined) {
                    <p class="help" [id]="'h-' + f.name">{{ t.content.range(f.min, f.max) }}</p>
                  }
                  @if (f.type === 'picture') {
                    <label class="button secondary small upload" [for]="'u-' + f.name">{{ t.content.upload }}</label>
                    <input class="visually-hidden" type="file" accept="image/png,image/jpeg" [id]="'u-' + f.name" (change)="upload(f, $event)" />
                  }
                }
              }
              <p class="form-error field-error" [id]="'e-' + f.name" aria-live="polite" [attr.data-testid]="'error-' + f.name">{{ fieldError(f) }}</p>
            </div>
          }
          <div class="actions">
            <button type="submit" class="button primary" [disabled]="busy()" data-testid="save">{{ busy() ? t.saving : t.content.save }}</button>
            @if (item(); as it) {
              @if (!k.positional || it.retired) {
                <button type="button" class="button secondary" [disabled]="busy()" (click)="toggleRetired()">{{ it.retired ? t.content.restore : t.content.retire }}</button>
              }
            }
          </div>
        </form>

        <aside class="phone-preview" [attr.aria-label]="t.content.previewLabel">
          <h2>{{ t.content.previewHeading(previewWeek()) }}</h2>
          <div class="phone-frame" data-testid="preview">
            @if (preview(); as p) {
              @switch (previewLook()) {
                @case ('tip') {
                  <div class="app-card tip">
                    <h2 class="app-card-heading">{{ t.content.tipHeading }}&nbsp;{{ p.row['week'] }}</h2>
                    <div class="app-card-body" [innerHTML]="p.row['body']"></div>
                  </div>
                }
                @case ('page') {
                  <div class="app-card">
                    @for (pic of pictureUrls(p); track pic) {
                      <img class="app-card-image" [src]="pic" alt="" />
                    }
                    @if (p.row['title']) {
                      <h2 class="app-card-heading" [innerHTML]="p.row['title']"></h2>
                    }
                    @if (p.row['description']) {
                      <p class="app-card-sub" [innerHTML]="p.row['description']"></p>
                    }
                    @if (p.row['short_description']) {
                      <p class="app-card-sub" [innerHTML]="p.row['short_description']"></p>
                    }
                    <div class="app-card-body" [innerHTML]="p.row['body'] ?? ''"></div>
                  </div>
                }
                @default {
                  <div class="app-card">
                    <h2 class="app-card-heading">{{ p.row['title'] ?? p.row['week'] }}</h2>
                    @for (pic of pictureUrls(p); track pic) {
                      <img class="app-card-image" [src]="pic" alt="" />
                    }
                  </div>
                }
              }
            } @else {
              <p class="muted">{{ t.content.noPreview }}</p>
            }
          </div>
        </aside>
      </div>

      @if (item()) {
        <section aria-labelledby="history-heading">
          <h2 id="history-heading">{{ t.content.history }}</h2>
          @if (versions().length === 0) {
            <p>{{ t.content.noHistory }}</p>
          } @else {
            <table class="data-table" data-testid="history">
              <thead>
                <tr>
                  <th scope="col">{{ t.audit.when }}</th>
                  <th scope="col">{{ t.audit.who }}</th>
                  <th scope="col">{{ t.audit.action }}</th>
                  <th scope="col">{{ t.content.changed }}</th>
                  <th scope="col"><span class="visually-hidden">{{ t.content.putBack }}</span></th>
                </tr>
              </thead>
              <tbody>
                @for (v of versions(); track v.id) {
                  <tr>
                    <th scope="row">{{ when(v.at) }}</th>
                    <td>{{ v.by }}</td>
                    <td>{{ t.content.actionNames[v.action] ?? v.action }}</td>
                    <td><ul class="changes">@for (c of changes(v); track c) { <li>{{ c }}</li> }</ul></td>
                    <td>
                      <button type="button" class="button secondary small" [disabled]="busy()" (click)="putBack(v)" [attr.aria-label]="t.content.putBackOf(when(v.at))">{{ t.content.putBack }}</button>
                    </td>
                  </tr>
                }
                @if (oldest(); as first) {
                  @if (first.before) {
                    <tr>
                      <th scope="row">{{ t.content.beforeFirst }}</th>
                      <td>—</td>
                      <td>{{ t.content.original }}</td>
                      <td>{{ changesBefore(first).join('; ') }}</td>
                      <td>
                        <button type="button" class="button secondary small" [disabled]="busy()" (click)="putBack(first, 'before')" [attr.aria-label]="t.content.putBackOriginal">{{ t.content.putBack }}</button>
                      </td>
                    </tr>
                  }
                }
              </tbody>
            </table>
          }
        </section>
      }
    }
  `,
})
export class ContentEditPage implements OnInit {
  private readonly data = inject(ContentData);
  private readonly router = inject(Router);
  /**
   * Inputs have no value yet while the class is being constructed, so loading waits for
   * `ngOnInit`.
   */
  readonly kind = input.required<string>();
  readonly key = input<string>();

  protected readonly t = TEXTS;
  /**
   * The description of the list the item belongs to, not its items. Until it is set the template
   * shows neither form nor history, and most actions return early.
   */
  protected readonly list = signal<KindInfo | undefined>(undefined);
  protected readonly item = signal<ContentItem | undefined>(undefined);
  /**
   * Keyed by field name. Numbers stay as the text typed, and `entryFromForm` makes the entry from
   * them when it is needed for a save or preview.
   */
  protected readonly values = signal<Record<string, string | boolean>>({});
  /**
   * Takes precedence over `error` in the template: the single message shows only when this list is
   * empty.
   */
  protected readonly problems = signal<FieldProblem[]>([]);
  protected readonly error = signal('');
  protected readonly status = signal('');
  protected readonly busy = signal(false);
  protected readonly preview = signal<Preview | undefined>(undefined);
  protected readonly versions = signal<ContentVersion[]>([]);
  protected readonly when = formatInstant;
  private previewTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Shows the loading text until the list description is there, then the item's title cut to 48
   * characters, or the wording for a new item.
   */
  protected readonly heading = computed(() => {
    const item = this.item();
    const kind = this.list();
    if (!kind) return TEXTS.loading;
    return item ? `${kind.label}: ${short(item.title, 48)}` : TEXTS.content.newItem(kind.label);
  });
  /**
   * Reads the week from the form, so the preview heading follows unsaved edits. "12" gives 12; an
   * empty box converts to 0 and "3.5" is no integer, so both give null, as does a list without a
   * week field.
   */
  protected readonly previewWeek = computed(() => {
    const field = this.list()?.weekField;
    const week = field ? Number(this.values()[field]) : NaN;
    return Number.isInteger(week) && week > 0 ? week : null;
  });
  /**
   * Picks which card markup the template uses. A name ending in "tips" gets the tip card, the
   * names listed get the full page card, and others fall to the plain card with a heading and
   * pictures. A new list that needs the body shown has to be added here.
   */
  protected readonly previewLook = computed(() => {
    const name = this.list()?.name ?? '';
    if (/tips$/.test(name)) return 'tip';
    if (['daily-articles', 'products', 'baby-weekly', 'mom-weekly', 'size-guide', 'topics', 'sub-pages', 'directory-listings'].includes(name)) return 'page';
    return 'plain';
  });

  async ngOnInit(): Promise<void> {
    try {
      const kind = await this.data.kind(this.kind());
      // Set before anything else because `show` takes the fields from this signal; in the other
      // order the form would stay empty.
      this.list.set(kind);
      // An unknown list ends here with the not-found text and no item request.
      if (!kind) return this.error.set(TEXTS.notFound.text);
      const key = this.key();
      if (key !== undefined) {
        const item = await this.data.get(kind.name, key);
        // `loadHistory` reads the key from the item that `show` stores, so this has to come first.
        this.show(item);
        await this.loadHistory();
      } else {
        // A new item has no history and asks for no preview until the first edit.
        this.values.set(formFromEntry(kind.fields, {}));
      }
    } catch (err) {
      this.error.set(problemText(err));
    }
  }

  /**
   * Gives the text inputs a string in every case: a boolean or a value not yet set becomes an
   * empty string.
   */
  protected text(f: FieldInfo): string {
    const value = this.values()[f.name];
    return typeof value === 'string' ? value : '';
  }

  /**
   * The key field is read-only once the item exists, because the key is part of the address its
   * requests go to. For a new item it can be typed.
   */
  protected isKey(f: FieldInfo): boolean {
    return this.item() !== undefined && this.list()?.keyField === f.name;
  }

  protected fieldError(f: FieldInfo): string {
    // One field can be refused for several reasons, so the messages are joined with spaces.
    // Problems without a field match none here and appear only in the list at the top.
    return this.problems()
      .filter((p) => p.field === f.name)
      .map((p) => p.message)
      .join(' ');
  }

  protected setText(f: FieldInfo, event: Event): void {
    // A new object is made on each edit, since a signal does not notify when the same object is
    // changed in place.
    this.values.update((v) => ({ ...v, [f.name]: (event.target as HTMLInputElement).value }));
    this.schedulePreview();
  }

  protected setCheck(f: FieldInfo, event: Event): void {
    this.values.update((v) => ({ ...v, [f.name]: (event.target as HTMLInputElement).checked }));
    this.schedulePreview();
  }

  protected pictureUrls(p: Preview): string[] {
    // Drops pictures without a URL, which would otherwise render as broken images.
    return Object.values(p.pictures).filter((url) => !!url);
  }

  /**
   * Takes the last version, which relies on the history arriving newest first. It is undefined for
   * an empty history, and the extra "before" row is then left out.
   */
  protected readonly oldest = computed(() => this.versions().at(-1));

  /** The fields the oldest change altered, as they were before it. */
  protected changesBefore(v: ContentVersion): string[] {
    const kind = this.list();
    // Needs both sides: without a "before" there is no earlier state to describe or put back.
    if (!kind || !v.before || !v.after) return [];
    // Values are compared as JSON so that lists or objects with equal content count as equal,
    // which `===` would not do. `?? null` makes a missing field equal to a null one. A title going
    // from "A" to "B" is listed here with "A", while `changes` lists it with "B".
    return kind.fields
      .filter((f) => JSON.stringify(v.before!.entry[f.name] ?? null) !== JSON.stringify(v.after!.entry[f.name] ?? null))
      .map((f) => `${f.label}: ${short(v.before!.entry[f.name])}`);
  }

  protected changes(v: ContentVersion): string[] {
    const kind = this.list();
    if (!kind || !v.after) return [];
    // A version without a "before" is compared with an empty entry, so its filled fields are all
    // listed as changes.
    const before: Entry = v.before?.entry ?? {};
    const out = kind.fields
      .filter((f) => JSON.stringify(before[f.name] ?? null) !== JSON.stringify(v.after!.entry[f.name] ?? null))
      .map((f) => `${f.label}: ${short(v.after!.entry[f.name])}`);
    // Being retired is a flag beside the entry, so the field comparison misses it. A missing
    // "before" counts as live: a newly made live item adds no line, while going from live to
    // retired adds one.
    if ((v.before?.retired ?? false) !== v.after.retired) out.push(v.after.retired ? TEXTS.content.retired : TEXTS.content.live);
    return out;
  }

  protected async save(): Promise<void> {
    const kind = this.list();
    if (!kind) return;
    // Made before `act` starts, so edits typed while the request runs are not part of what is
    // saved.
    const entry = entryFromForm(kind.fields, this.values());
    await this.act(async () => {
      // The presence of an item decides between changing and creating. After a successful create
      // `show` sets it, so the next save updates that item instead of making another.
      const current = this.item();
      // Addresses the item by its stored key, not by the form's values.
      const saved = current ? await this.data.save(kind.name, current.key, entry) : await this.data.create(kind.name, entry);
      this.show(saved);
      this.status.set(TEXTS.content.saved(saved.title));
      // Replacing the history entry means the browser's back button does not return to the blank
      // form for an item that now exists.
      if (!current) await this.router.navigate(['/content', kind.name, 'item', saved.key], { replaceUrl: true });
      // Works straight after a create too, since it takes the key from the stored item and not
      // from the `key` input.
      await this.loadHistory();
    });
  }

  protected async toggleRetired(): Promise<void> {
    const kind = this.list();
    const item = this.item();
    if (!kind || !item) return;
    await this.act(async () => {
      // Asks for the opposite of the state last received. The message below follows the state in
      // the answer, not the one asked for.
      const changed = await this.data.setRetired(kind.name, item.key, !item.retired);
      this.show(changed);
      this.status.set(changed.retired ? TEXTS.content.retiredNow(changed.title) : TEXTS.content.restored(changed.title));
      await this.loadHistory();
    });
  }

  /**
   * `side` chooses which half of the change to return to: a history row uses "after", the extra
   * last row uses "before" to reach the state that preceded the oldest change. The answer replaces
   * the form's values, so unsaved edits are lost.
   */
  protected async putBack(v: ContentVersion, side: 'before' | 'after' = 'after'): Promise<void> {
    const kind = this.list();
    const item = this.item();
    if (!kind || !item) return;
    await this.act(async () => {
      const back = await this.data.putBack(kind.name, item.key, v.id, side);
      this.show(back);
      this.status.set(side === 'before' ? TEXTS.content.originalBack : TEXTS.content.putBackDone(this.when(v.at)));
      await this.loadHistory();
    });
  }

  protected async upload(f: FieldInfo, event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Closing the file dialog without a choice leaves no file, and nothing happens.
    if (!file) return;
    await this.act(async () => {
      const { name } = await this.data.upload(file);
      // Only the form receives the picture's name; the item itself changes when the form is saved.
      this.values.update((v) => ({ ...v, [f.name]: name }));
      this.status.set(TEXTS.content.uploaded(name));
      this.schedulePreview(0);
    });
    // A file input fires no change event when the same file is picked twice, so it is emptied to
    // allow another try. `act` catches failures, so this line is reached after a failed upload as
    // well.
    input.value = '';
  }

  /**
   * The common end of loading and of each change to the item: it stores the server's version,
   * overwrites the form with it, drops old field problems and asks for a preview at once, without
   * the typing delay.
   */
  private show(item: ContentItem): void {
    const kind = this.list();
    this.item.set(item);
    if (kind) this.values.set(formFromEntry(kind.fields, item.entry));
    this.problems.set([]);
    this.schedulePreview(0);
  }

  private async loadHistory(): Promise<void> {
    const item = this.item();
    // Before a new item is first saved there is no key to ask with, so the list stays empty.
    if (item) this.versions.set(await this.data.history(this.kind(), item.key));
  }

  /**
   * Restarts the wait on each call, so a run of keystrokes 100 ms apart gives one request, 300 ms
   * after the last. Callers pass 0 when the values changed in one step.
   */
  private schedulePreview(delay = 300): void {
    clearTimeout(this.previewTimer);
    this.previewTimer = setTimeout(() => void this.refreshPreview(), delay);
  }

  private async refreshPreview(): Promise<void> {
    const kind = this.list();
    if (!kind) return;
    try {
      // Sends the form's current values, saved or not, and reads them when the timer fires, not
      // when it was set.
      this.preview.set(await this.data.preview(kind.name, entryFromForm(kind.fields, this.values())));
    } catch {
      // A form that does not pass yet keeps the last preview; saving words the problems.
    }
  }

  /**
   * Runs one server action with the shared handling around it. The old messages are cleared first,
   * the buttons bound to `busy` are disabled meanwhile, and a failure ends here as text on the
   * page, so callers can await it without a catch. Code that must be skipped on failure belongs
   * inside `work`.
   */
  private async act(work: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    this.problems.set([]);
    this.status.set('');
    try {
      await work();
    } catch (err) {
      // Refused values arrive as a `problems` list in the error's body. The body can be null or
      // lack that list, and the error may not be an HTTP one at all; these cases give an empty
      // list and fall to the general message.
      const problems = err instanceof HttpErrorResponse ? ((err.error as { problems?: FieldProblem[] } | null)?.problems ?? []) : [];
      if (problems.length) {
        this.problems.set(problems);
        // Takes the first problem that names a field, which need not be the first in the list, as
        // some concern the item as a whole.
        const first = problems.find((p) => p.field)?.field;
        // Relies on the "f-" prefix the template gives its input ids. The microtask runs after the
        // `finally` block has cleared `busy`; if no such element exists, focus stays where it is.
        if (first) queueMicrotask(() => document.getElementById(`f-${first}`)?.focus());
      } else {
        this.error.set(problemText(err));
      }
    } finally {
      // Reached on success and failure alike; without it the save and history buttons would stay
      // disabled after an error.
      this.busy.set(false);
    }
  }
}

/**
 * Cuts to at most `length` characters, counting the ellipsis: with the default 80, a text of 100
 * becomes its first 79 and "…", while one of exactly 80 is left whole.
 */
function short(value: unknown, length = 80): string {
  // Null and undefined show as a dash, but false and 0 are real values and print as such.
  const text = value === undefined || value === null ? '—' : String(value);
  return text.length > length ? `${text.slice(0, length - 1)}…` : text;
}
