// The audit log (admins): every change, newest first, filtered by operator and kind of record,
// each with the record before and after.
import { HttpClient, HttpParams } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { firstValueFrom } from 'rxjs';
import { problemText } from '../../core/api-errors';
import type { AuditEntry, OperatorView } from '../../core/models';
import { API } from '../../core/session.service';
import { formatInstant } from '../../format';
import { TEXTS } from '../../texts';

/**
 * Reads the log a page at a time, continuing from the id of the last entry shown instead of from
 * an offset. `load` and `loadMore` both go through `fetch`, which builds the query from the filter
 * form and then replaces or extends the list. The kinds to filter by arrive with each answer,
 * while the operators come from a request of their own. This number is both the limit sent and the
 * test for a further page, so the two must stay equal.
 */
const PAGE = 50;

@Component({
  selector: 'app-audit-page',
  imports: [ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ t.audit.title }}</h1>
    <form [formGroup]="filters" (ngSubmit)="load()" class="inline-form" novalidate>
      <div class="field">
        <label for="audit-operator">{{ t.audit.operator }}</label>
        <select id="audit-operator" formControlName="operator">
          <option value="">{{ t.audit.all }}</option>
          @for (op of operators(); track op.id) {
            <option [value]="op.id">{{ op.mail }}</option>
          }
        </select>
      </div>
      <div class="field">
        <label for="audit-kind">{{ t.audit.kind }}</label>
        <select id="audit-kind" formControlName="kind">
          <option value="">{{ t.audit.all }}</option>
          @for (kind of kinds(); track kind) {
            <option [value]="kind">{{ kind }}</option>
          }
        </select>
      </div>
      <button type="submit" class="button primary">{{ t.audit.apply }}</button>
    </form>
    <p class="form-error" role="alert">{{ error() }}</p>
    <p class="status-line" role="status">{{ state() === 'loading' ? t.loading : '' }}</p>
    @if (state() !== 'loading' && entries().length === 0 && !error()) {
      <p>{{ t.audit.empty }}</p>
    }
    @if (entries().length) {
      <table class="data-table audit-table">
        <thead>
          <tr>
            <th scope="col">{{ t.audit.when }}</th>
            <th scope="col">{{ t.audit.who }}</th>
            <th scope="col">{{ t.audit.action }}</th>
            <th scope="col">{{ t.audit.record }}</th>
            <th scope="col">{{ t.audit.changes }}</th>
          </tr>
        </thead>
        <tbody>
          @for (entry of entries(); track entry.id) {
            <tr data-testid="audit-entry">
              <td class="nowrap">{{ when(entry.at) }}</td>
              <td>{{ entry.operator_mail ?? t.audit.commandLine }}</td>
              <td class="nowrap"><code>{{ entry.action }}</code></td>
              <td class="nowrap">{{ entry.kind }} {{ entry.entity_id }}</td>
              <td>
                @if (entry.before !== null || entry.after !== null) {
                  <details>
                    <summary>{{ t.audit.changes }}</summary>
                    <div class="before-after">
                      <div><h3>{{ t.audit.before }}</h3><pre>{{ show(entry.before) }}</pre></div>
                      <div><h3>{{ t.audit.after }}</h3><pre>{{ show(entry.after) }}</pre></div>
                    </div>
                  </details>
                } @else {
                  {{ t.audit.none }}
                }
              </td>
            </tr>
          }
        </tbody>
      </table>
      @if (more()) {
        <button type="button" class="button secondary" (click)="loadMore()">{{ t.audit.more }}</button>
      }
    }
  `,
})
export class AuditPage implements OnInit {
  private readonly http = inject(HttpClient);

  protected readonly t = TEXTS;
  protected readonly when = formatInstant;
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly kinds = signal<string[]>([]);
  protected readonly operators = signal<OperatorView[]>([]);
  protected readonly state = signal<'loading' | 'ready'>('loading');
  protected readonly more = signal(false);
  protected readonly error = signal('');
  /**
   * An empty string means no filter: `fetch` leaves the parameter out, and the "all" options carry
   * that value.
   */
  protected readonly filters = new FormGroup({
    operator: new FormControl('', { nonNullable: true }),
    kind: new FormControl('', { nonNullable: true }),
  });

  async ngOnInit(): Promise<void> {
    // The two requests run side by side. A failed operator request is swallowed, so the log still
    // shows and the operator filter just offers "all"; `load` deals with its own errors and does
    // not reject.
    await Promise.all([
      this.load(),
      firstValueFrom(this.http.get<{ operators: OperatorView[] }>(`${API}/operators`))
        .then((a) => this.operators.set(a.operators))
        .catch(() => undefined),
    ]);
  }

  /**
   * Null and undefined become words, so an absent side of a change is not printed as "null". Other
   * values are laid out as JSON with an indent of two.
   */
  protected show(value: unknown): string {
    return value === null || value === undefined ? TEXTS.audit.none : JSON.stringify(value, null, 2);
  }

  protected load(): Promise<void> {
    // Undefined means start from the beginning, and the answer then replaces the list.
    return this.fetch(undefined);
  }

  protected loadMore(): Promise<void> {
    // The last entry on screen marks where the next page starts. With no entries the id is
    // undefined, and this becomes a plain first load.
    return this.fetch(this.entries().at(-1)?.id);
  }

  private async fetch(beforeId: number | undefined): Promise<void> {
    const { operator, kind } = this.filters.getRawValue();
    // `HttpParams` is immutable: `set` returns a new object, so each result has to be assigned
    // back or the parameter is lost.
    let params = new HttpParams().set('limit', PAGE);
    if (operator) params = params.set('operator', operator);
    if (kind) params = params.set('kind', kind);
    if (beforeId !== undefined) params = params.set('before', beforeId);
    // The entries are not cleared, so the table stays visible while the next page loads.
    this.state.set('loading');
    this.error.set('');
    try {
      const answer = await firstValueFrom(this.http.get<{ entries: AuditEntry[]; kinds: string[] }>(`${API}/audit`, { params }));
      // A first load drops the old rows; a later one appends, so 50 rows and an answer of 20 make
      // 70.
      this.entries.update((list) => (beforeId === undefined ? answer.entries : [...list, ...answer.entries]));
      this.kinds.set(answer.kinds);
      // A full page suggests there is more. An answer of 37 hides the button; exactly 50 shows it
      // even when nothing follows, and the next fetch then brings 0 entries and hides it.
      this.more.set(answer.entries.length === PAGE);
    } catch (err) {
      this.error.set(problemText(err));
    } finally {
      // Set after a failure too; the template tells a failed load from an empty log by looking at
      // `error`.
      this.state.set('ready');
    }
  }
}
