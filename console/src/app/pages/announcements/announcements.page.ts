// Announcements (admins and editors): write one, choose who gets it (its size shown as the
// choice changes), send it now or at a time; below, every announcement with its audience size
// and its sent, failed and removed counts.
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { debounceTime } from 'rxjs';
import { problemText } from '../../core/api-errors';
import type { AnnouncementView, ParentCode } from '../../core/models';
import { formatInstant } from '../../format';
import { TEXTS } from '../../texts';
import { AnnouncementsData } from './announcements-data.service';
import { audienceOf, describeAudience, inputOf, PARENT_CODES, screenLabel, type FormValues } from './announcement-form';

/**
 * Ties one form and one table to the injected `AnnouncementsData`, which is provided on the
 * component, so a new page starts with fresh lists. Form edits flow through a debounced
 * subscription to `measure`, which shows the size of the chosen audience or the words for what is
 * missing. Submitting turns the same values into a request body with `inputOf`. Both helpers
 * return a string for incomplete input, so the code tells the outcomes apart with `typeof`.
 * Problems with the form and with the list go to separate signals, shown next to the part they
 * concern.
 */
@Component({
  selector: 'app-announcements-page',
  imports: [ReactiveFormsModule],
  providers: [AnnouncementsData],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>{{ t.title }}</h1>
    <p class="status-line" role="status" data-testid="announcement-status">{{ status() }}</p>

    <section aria-labelledby="write-heading" class="panel">
      <h2 id="write-heading">{{ t.writeHeading }}</h2>
      <form [formGroup]="form" (ngSubmit)="submit()" novalidate data-testid="announcement-form">
        <div class="field">
          <label for="a-title">{{ t.titleLabel }}</label>
          <input id="a-title" type="text" formControlName="title" maxlength="80" required aria-describedby="a-title-help" data-testid="announcement-title" />
          <p class="help" id="a-title-help">{{ t.titleHelp }}</p>
        </div>
        <div class="field">
          <label for="a-body">{{ t.bodyLabel }}</label>
          <textarea id="a-body" formControlName="body" maxlength="300" rows="3" required aria-describedby="a-body-help" data-testid="announcement-body"></textarea>
          <p class="help" id="a-body-help">{{ t.bodyHelp }}</p>
        </div>
        <div class="field">
          <label for="a-screen">{{ t.screenLabel }}</label>
          <select id="a-screen" formControlName="screen" data-testid="announcement-screen">
            <option value="">{{ t.noScreen }}</option>
            @for (screen of data.screens(); track screen) {
              <option [value]="screen">{{ label(screen) }}</option>
            }
          </select>
        </div>

        <fieldset class="choice-group">
          <legend>{{ t.audienceLegend }}</legend>
          <label class="choice"><input type="radio" formControlName="audience" value="everyone" data-testid="audience-everyone" /> {{ t.everyone }}</label>
          <label class="choice"><input type="radio" formControlName="audience" value="weeks" data-testid="audience-weeks" /> {{ t.weeks }}</label>
          @if (form.controls.audience.value === 'weeks') {
            <div class="inline-form nested">
              <div class="field">
                <label for="a-from">{{ t.from }}</label>
                <input id="a-from" type="number" min="1" max="41" formControlName="from" data-testid="audience-from" />
              </div>
              <div class="field">
                <label for="a-to">{{ t.to }}</label>
                <input id="a-to" type="number" min="1" max="41" formControlName="to" data-testid="audience-to" />
              </div>
            </div>
          }
          <label class="choice"><input type="radio" formControlName="audience" value="parent" data-testid="audience-parent" /> {{ t.parent }}</label>
          @if (form.controls.audience.value === 'parent') {
            <div class="nested" formGroupName="parents">
              @for (code of parentCodes; track code) {
                <label class="choice"><input type="checkbox" [formControlName]="code" [attr.data-testid]="'parent-' + code" /> {{ t.parents[code] }}</label>
              }
            </div>
          }
          <p class="notice" aria-live="polite" data-testid="audience-size">{{ reach() }}</p>
        </fieldset>

        <fieldset class="choice-group">
          <legend>{{ t.whenLegend }}</legend>
          <label class="choice"><input type="radio" formControlName="when" value="now" data-testid="when-now" /> {{ t.now }}</label>
          <label class="choice"><input type="radio" formControlName="when" value="later" data-testid="when-later" /> {{ t.later }}</label>
          @if (form.controls.when.value === 'later') {
            <div class="field nested">
              <label for="a-at">{{ t.at }}</label>
              <input id="a-at" type="datetime-local" formControlName="at" data-testid="announcement-at" />
            </div>
          }
        </fieldset>

        <p class="form-error" role="alert" data-testid="announcement-error">{{ error() }}</p>
        <button type="submit" class="button primary" [disabled]="busy()" data-testid="announcement-submit">
          {{ busy() ? tAll.saving : form.controls.when.value === 'later' ? t.schedule : t.sendNow }}
        </button>
      </form>
    </section>

    <section aria-labelledby="list-heading">
      <h2 id="list-heading">{{ t.listHeading }}</h2>
      <p class="form-error" role="alert">{{ listError() }}</p>
      @if (data.state() === 'loading') {
        <p>{{ tAll.loading }}</p>
      } @else if (data.announcements().length === 0) {
        <p>{{ t.empty }}</p>
      } @else {
        <p class="help">{{ t.removedHelp }}</p>
        <p><button type="button" class="button secondary small" (click)="refresh()">{{ t.refresh }}</button></p>
        <table class="data-table" data-testid="announcement-list">
          <thead>
            <tr>
              <th scope="col">{{ t.columns.title }}</th>
              <th scope="col">{{ t.columns.audience }}</th>
              <th scope="col">{{ t.columns.when }}</th>
              <th scope="col">{{ t.columns.status }}</th>
              <th scope="col" class="number">{{ t.columns.phones }}</th>
              <th scope="col" class="number">{{ t.columns.sent }}</th>
              <th scope="col" class="number">{{ t.columns.failed }}</th>
              <th scope="col" class="number">{{ t.columns.removed }}</th>
              <th scope="col"><span class="visually-hidden">{{ t.cancel }}</span></th>
            </tr>
          </thead>
          <tbody>
            @for (a of data.announcements(); track a.id) {
              <tr [attr.data-testid]="'announcement-' + a.id">
                <th scope="row">{{ a.title }}<span class="help block">{{ t.columns.screen }}: {{ label(a.screen) }}</span></th>
                <td>{{ audience(a) }}</td>
                <td>{{ when(a.sendAt) }}</td>
                <td>{{ t.status[a.status] }}</td>
                <td class="number">{{ a.status === 'scheduled' || a.status === 'cancelled' ? '–' : a.audienceCount }}</td>
                <td class="number" data-testid="count-sent">{{ a.sent }}</td>
                <td class="number">{{ a.failed }}</td>
                <td class="number">{{ a.removed }}</td>
                <td>
                  @if (a.status === 'scheduled') {
                    <button type="button" class="button secondary small" (click)="cancel(a)" [attr.aria-label]="t.cancelOf(a.title)">{{ t.cancel }}</button>
                  }
                </td>
              </tr>
            }
          </tbody>
        </table>
      }
    </section>
  `,
})
export class AnnouncementsPage implements OnInit {
  protected readonly data = inject(AnnouncementsData);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly t = TEXTS.announcements;
  protected readonly tAll = TEXTS;
  protected readonly parentCodes = PARENT_CODES;
  /**
   * A template can call only what the component exposes, so the imported function is held as a
   * field, as is `formatInstant` below.
   */
  protected readonly label = screenLabel;
  protected readonly when = formatInstant;
  /**
   * Concerns the form alone; loading, refreshing and cancelling report to `listError`, so one
   * part's message is not wiped by an action in the other.
   */
  protected readonly error = signal('');
  protected readonly listError = signal('');
  protected readonly status = signal('');
  protected readonly busy = signal(false);
  /**
   * Carries one of three texts: the worded audience size, the words for an incomplete choice, or
   * the problem of a failed size request.
   */
  protected readonly reach = signal('');

  /**
   * With `nonNullable`, `reset()` brings back the values given here (everyone, weeks 1 to 41, send
   * now) instead of null. The week controls still admit null because an emptied number input
   * yields it. The keys under `parents` have to match `PARENT_CODES`, since the template binds a
   * checkbox by each code.
   */
  protected readonly form = new FormGroup({
    title: new FormControl('', { nonNullable: true }),
    body: new FormControl('', { nonNullable: true }),
    screen: new FormControl('', { nonNullable: true }),
    audience: new FormControl<FormValues['audience']>('everyone', { nonNullable: true }),
    from: new FormControl<number | null>(1, { nonNullable: true }),
    to: new FormControl<number | null>(41, { nonNullable: true }),
    parents: new FormGroup({
      '0': new FormControl(false, { nonNullable: true }),
      '1': new FormControl(false, { nonNullable: true }),
      '2': new FormControl(false, { nonNullable: true }),
      '3': new FormControl(false, { nonNullable: true }),
    }),
    when: new FormControl<FormValues['when']>('now', { nonNullable: true }),
    at: new FormControl('', { nonNullable: true }),
  });

  async ngOnInit(): Promise<void> {
    // Waiting for 250 ms of quiet turns a burst of typing into one size request. A change to the
    // title or body triggers it too, as the subscription covers the whole form. `ngOnInit` runs
    // outside an injection context, so `takeUntilDestroyed` needs the `DestroyRef` passed in; it
    // ends the subscription with the page.
    this.form.valueChanges.pipe(debounceTime(250), takeUntilDestroyed(this.destroyRef)).subscribe(() => void this.measure());
    try {
      await this.data.load();
    } catch (err) {
      // Takes the template out of its loading branch, which would otherwise stay on screen after a
      // failed load.
      this.data.state.set('error');
      this.listError.set(problemText(err));
    }
    // The form's starting values emit no change, so the first size has to be asked for here. It
    // runs after a failed load as well, because the size does not depend on the lists.
    await this.measure();
  }

  protected audience(a: AnnouncementView): string {
    return describeAudience(a.audience);
  }

  private values(): FormValues {
    // `getRawValue` is typed with every control present, where `value` would be partial and not
    // fit `FormValues`.
    const v = this.form.getRawValue();
    return { ...v, parents: v.parents as Record<ParentCode, boolean> };
  }

  /**
   * An incomplete choice is answered locally, without a request. Weeks 20 to 12 pass, because
   * `audienceOf` orders them, and are measured as 12 to 20; week 0, week 42 or an emptied box
   * gives the words for invalid weeks instead. With the parent audience, no ticked box likewise
   * gives words rather than a size.
   */
  private async measure(): Promise<void> {
    const audience = audienceOf(this.values());
    if (typeof audience === 'string') {
      this.reach.set(audience);
      return;
    }
    try {
      this.reach.set(this.t.reach(await this.data.audienceSize(audience)));
    } catch (err) {
      // A failed count stays in this line and does not stop the announcement from being submitted.
      this.reach.set(problemText(err));
    }
  }

  protected async submit(): Promise<void> {
    // Clears the previous success first, so it does not stand beside a new error.
    this.status.set('');
    // `inputOf` stops at the first thing to put right, so the operator sees one message at a time:
    // title, then body, then audience, then time.
    const input = inputOf(this.values());
    if (typeof input === 'string') {
      this.error.set(input);
      return;
    }
    this.error.set('');
    // The submit button is disabled while this is set, which keeps a second press from creating a
    // second announcement.
    this.busy.set(true);
    try {
      const made = await this.data.create(input);
      // A null `sendAt` is how `inputOf` expresses "now", so it picks between the sent and
      // scheduled wording. The title comes from the server's record.
      this.status.set(input.sendAt === null ? this.t.sent(made.title) : this.t.scheduled(made.title));
      // Runs only after success, so a refused announcement keeps what was typed. The reset emits a
      // change, and the audience is measured again 250 ms later for the restored choice.
      this.form.reset();
    } catch (err) {
      this.error.set(problemText(err));
    } finally {
      // Runs on both outcomes; otherwise a failed request would leave the button disabled.
      this.busy.set(false);
    }
  }

  /**
   * Fetches the announcements and their counts again, but not the screens. If it fails, the rows
   * already shown stay and the problem appears above them.
   */
  protected async refresh(): Promise<void> {
    this.listError.set('');
    try {
      await this.data.refresh();
    } catch (err) {
      this.listError.set(problemText(err));
    }
  }

  protected async cancel(a: AnnouncementView): Promise<void> {
    this.listError.set('');
    try {
      // The row is replaced with the server's answer, and its cancel button remains only if the
      // status there is still 'scheduled'.
      await this.data.cancel(a.id);
      this.status.set(this.t.cancelled(a.title));
    } catch (err) {
      this.listError.set(problemText(err));
    }
  }
}
