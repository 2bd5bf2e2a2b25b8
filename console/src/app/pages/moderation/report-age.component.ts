// The age of the oldest open report against the promise to act within a day (home and the queue).
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TEXTS } from '../../texts';
import type { ReportSummary } from './moderation-api';

@Component({
  selector: 'app-report-age',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let s = summary();
    @if (s) {
      <div class="report-age" [class.overdue]="s.overdue" data-testid="report-age">
        <p>
          @if (s.open && s.oldest_age_hours !== null) {
            <strong>{{ t.summary(s.open, t.hours(s.oldest_age_hours)) }}</strong>
          } @else {
            <strong>{{ t.summaryNone }}</strong>
          }
          {{ t.promise(s.promise_hours) }}
        </p>
        @if (s.overdue) {
          <p class="overdue-line" role="alert">{{ t.overdue }}</p>
        }
      </div>
    }
  `,
})
export class ReportAgeComponent {
  readonly summary = input<ReportSummary | null>(null);
  protected readonly t = TEXTS.moderation;
}
