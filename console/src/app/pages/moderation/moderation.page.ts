// The moderators' queue: open reports oldest first, each with the reported message among the
// messages around it and the reporter's reason; dismiss, hide for everyone, suspend the sender
// (for a time or for good, with the reason she is shown), lift a suspension. The server writes
// every action to the audit log.
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { problemText } from '../../core/api-errors';
import { API } from '../../core/session.service';
import { formatInstant } from '../../format';
import { TEXTS } from '../../texts';
import type { QueueItem, ReportSummary, Suspension } from './moderation-api';
import { ReportAgeComponent } from './report-age.component';

/**
 * Option values of the suspension form: a count of days as text, or 'forever', which suspend()
 * turns into an until of null. Each value is also the key of its label in t.durations, so a new
 * entry needs a label there.
 */
const DURATIONS = ['1', '7', '30', 'forever'] as const;

/**
 * The field ids carry the report's id because each report draws its own suspend form, and the
 * labels need ids that are unique on the page. The form is bound neither to signals nor to form
 * controls: suspend() reads its fields from the DOM by name, so the names duration and reason must
 * stay in step with it.
 */
@Component({
  selector: 'app-moderation-page',
  imports: [ReportAgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ t.title }}</h1>
    <app-report-age [summary]="summary()" />
    <p class="status-line" role="status" data-testid="moderation-status">{{ state() === 'loading' ? loading : done() }}</p>
    <p class="form-error" role="alert">{{ error() }}</p>

    <h2>{{ t.queueHeading }}</h2>
    @if (state() !== 'loading' && !reports().length) {
      <p>{{ t.empty }}</p>
    }
    @for (r of reports(); track r.id) {
      <article class="panel report" [attr.aria-labelledby]="'report-' + r.id" data-testid="report">
        <h3 [id]="'report-' + r.id">{{ t.report(r.id) }}: {{ reasonText(r.reason) }}</h3>
        <dl class="report-facts">
          <dt>{{ t.reportedAt }}</dt>
          <dd>{{ when(r.created_at) }}</dd>
          <dt>{{ t.note }}</dt>
          <dd>{{ r.note || t.noNote }}</dd>
          <dt>{{ t.sender }}</dt>
          <dd>
            {{ r.sender.name || t.unnamed }} (#{{ r.sender.uid }})
            @if (r.sender.suspended; as s) {
              <span class="role-badge">{{ s.until ? t.suspendedUntil(when(s.until)) : t.suspendedForGood }}</span>
            }
          </dd>
        </dl>
        <h4>{{ t.context }}</h4>
        <ol class="chat-context">
          @for (m of r.messages; track m.seq) {
            <li [class.reported]="m.reported" [attr.data-testid]="m.reported ? 'reported-message' : null">
              @if (m.reported) {
                <span class="visually-hidden">{{ t.reportedMessage }}:</span>
              }
              <span class="who">{{ m.name || t.unnamed }}</span>
              <span class="muted">{{ time(m.created_at) }}</span>
              <span class="said">{{ m.removed ? t.removed : m.text }}</span>
            </li>
          }
        </ol>
        <div class="actions">
          <button type="button" class="button secondary" [attr.aria-label]="t.dismissOf(r.id)" (click)="dismiss(r)" [disabled]="busy()">{{ t.dismiss }}</button>
          <button type="button" class="button primary" [attr.aria-label]="t.hideOf(r.id)" (click)="hide(r)" [disabled]="busy()">{{ t.hide }}</button>
        </div>
        <form class="inline-form suspend-form" (submit)="suspend($event, r)" novalidate>
          <fieldset>
            <legend>{{ t.suspendHeading }}</legend>
            <div class="field">
              <label [for]="'duration-' + r.id">{{ t.duration }}</label>
              <select [id]="'duration-' + r.id" name="duration">
                @for (d of durations; track d) {
                  <option [value]="d">{{ t.durations[d] }}</option>
                }
              </select>
            </div>
            <div class="field">
              <label [for]="'reason-' + r.id">{{ t.suspendReason }}</label>
              <input [id]="'reason-' + r.id" name="reason" type="text" maxlength="500" />
            </div>
            <button type="submit" class="button secondary" [attr.aria-label]="t.suspendOf(r.id)" [disabled]="busy()">{{ t.suspend }}</button>
          </fieldset>
        </form>
      </article>
    }

    <h2>{{ t.suspensionsHeading }}</h2>
    @if (suspensions().length) {
      <table class="data-table">
        <thead>
          <tr>
            <th scope="col">{{ t.member }}</th>
            <th scope="col">{{ t.until }}</th>
            <th scope="col">{{ t.why }}</th>
            <th scope="col"><span class="visually-hidden">{{ t.lift }}</span></th>
          </tr>
        </thead>
        <tbody>
          @for (s of suspensions(); track s.uid) {
            <tr data-testid="suspension">
              <th scope="row">{{ s.name || t.unnamed }} (#{{ s.uid }})</th>
              <td class="nowrap">{{ s.until ? when(s.until) : t.forGood }}</td>
              <td>{{ s.reason }}</td>
              <td><button type="button" class="button small secondary" [attr.aria-label]="t.liftOf(s.name || s.uid)" (click)="lift(s)" [disabled]="busy()">{{ t.lift }}</button></td>
            </tr>
          }
        </tbody>
      </table>
    } @else {
      <p>{{ t.noSuspensions }}</p>
    }
  `,
})
export class ModerationPage implements OnInit {
  private readonly http = inject(HttpClient);

  protected readonly t = TEXTS.moderation;
  protected readonly loading = TEXTS.loading;
  /**
   * Held as a field because a template can only call members of its component.
   */
  protected readonly when = formatInstant;
  protected readonly durations = DURATIONS;
  protected readonly reports = signal<QueueItem[]>([]);
  protected readonly suspensions = signal<Suspension[]>([]);
  protected readonly summary = signal<ReportSummary | null>(null);
  /**
   * Starts as loading, so the empty-queue text can't appear before the first answer.
   */
  protected readonly state = signal<'loading' | 'ready'>('loading');
  /**
   * One flag for the whole page: while an action runs, the buttons of every report and every
   * suspension are disabled.
   */
  protected readonly busy = signal(false);
  protected readonly done = signal('');
  protected readonly error = signal('');

  ngOnInit(): Promise<void> {
    return this.load();
  }

  /**
   * A reason that has no label in the texts is shown as the server sent it.
   */
  protected reasonText(reason: string): string {
    return this.t.reasons[reason] ?? reason;
  }

  /**
   * Messages carry their time in milliseconds since the epoch, so it is turned into ISO text
   * before formatInstant gets it.
   */
  protected time(ms: number): string {
    return formatInstant(new Date(ms).toISOString());
  }

  /**
   * Reads the queue, the suspensions and the summary side by side and sets them only after all
   * three have answered, so one failed request leaves the lists and the summary as they were. A
   * failure ends here as error text; the callers see the promise resolve either way.
   */
  private async load(): Promise<void> {
    this.state.set('loading');
    try {
      const [reports, suspensions, summary] = await Promise.all([
        firstValueFrom(this.http.get<QueueItem[]>(`${API}/moderation/reports`)),
        firstValueFrom(this.http.get<Suspension[]>(`${API}/moderation/suspensions`)),
        firstValueFrom(this.http.get<ReportSummary>(`${API}/moderation/summary`)),
      ]);
      this.reports.set(reports);
      this.suspensions.set(suspensions);
      this.summary.set(summary);
    } catch (err) {
      this.error.set(problemText(err));
    } finally {
      // Reached after a failure too, so the status line stops saying that it is loading.
      this.state.set('ready');
    }
  }

  /** Carries out an action; says what was done, or why not, and reads the queue again. */
  private async act(run: () => Promise<unknown>, said: string): Promise<void> {
    // run is a function and not a promise because firstValueFrom subscribes at once: the request
    // must not start before the buttons are disabled and the old texts are gone.
    this.busy.set(true);
    this.error.set('');
    this.done.set('');
    try {
      await run();
      // Runs only once the action has succeeded. load() handles its own errors, so if the reread
      // fails, said is still shown, since the action did go through, along with the error.
      await this.load();
      this.done.set(said);
    } catch (err) {
      this.error.set(problemText(err));
    } finally {
      // The buttons stay disabled until the reread is over, so nobody acts on a row that the new
      // queue may no longer hold.
      this.busy.set(false);
    }
  }

  /**
   * The list isn't touched here; act() reads it again, and the server's answer decides whether the
   * report is still in it.
   */
  protected dismiss(r: QueueItem): Promise<void> {
    return this.act(() => firstValueFrom(this.http.post(`${API}/moderation/reports/${r.id}/dismiss`, {})), this.t.dismissed(r.id));
  }

  protected hide(r: QueueItem): Promise<void> {
    return this.act(() => firstValueFrom(this.http.post(`${API}/moderation/reports/${r.id}/hide`, {})), this.t.hidden(r.id));
  }

  /**
   * Checks the reason before anything is sent: a missing one gives the message, marks and focuses
   * the field, and ends without a request. Otherwise the end of the suspension is worked out and
   * the post goes through act().
   */
  protected suspend(event: Event, r: QueueItem): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const duration = (form.elements.namedItem('duration') as HTMLSelectElement).value;
    const reasonField = form.elements.namedItem('reason') as HTMLInputElement;
    // Trimmed first, so a reason made of spaces alone counts as missing.
    const reason = reasonField.value.trim();
    if (!reason) {
      this.error.set(this.t.reasonNeeded);
      reasonField.setAttribute('aria-invalid', 'true');
      reasonField.focus();
      return Promise.resolve();
    }
    // The mark was set by hand on the element and not by a binding, so it has to be taken off by
    // hand too.
    reasonField.removeAttribute('aria-invalid');
    // Days are counted from the browser's clock and sent as a UTC instant: '7' gives 7 * 24 *
    // 3,600,000 = 604,800,000 ms from now. 'forever' must be sorted out before Number(), which
    // would make NaN of it and have toISOString() throw.
    const until = duration === 'forever' ? null : new Date(Date.now() + Number(duration) * 24 * 3600_000).toISOString();
    const name = r.sender.name || r.sender.uid;
    return this.act(
      () => firstValueFrom(this.http.post(`${API}/moderation/suspensions`, { uid: r.sender.uid, until, reason })),
      this.t.suspended(name),
    );
  }

  protected lift(s: Suspension): Promise<void> {
    // An empty name falls back to the uid as well, which ?? would not do.
    const name = s.name || s.uid;
    return this.act(() => firstValueFrom(this.http.delete(`${API}/moderation/suspensions/${s.uid}`)), this.t.lifted(name));
  }
}
