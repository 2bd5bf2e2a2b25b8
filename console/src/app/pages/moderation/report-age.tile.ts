// The reports page's home tile: the age of the oldest open report against the promise.
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { API } from '../../core/session.service';
import type { ReportSummary } from './moderation-api';
import { ReportAgeComponent } from './report-age.component';

@Component({
  selector: 'app-report-age-tile',
  imports: [ReportAgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-report-age [summary]="summary()" />`,
})
export class ReportAgeTile implements OnInit {
  private readonly http = inject(HttpClient);
  /**
   * Null until an answer arrives, and null makes the report-age component draw nothing.
   */
  protected readonly summary = signal<ReportSummary | null>(null);

  /**
   * One request when the tile is created, with no refresh later. The catch turns a failure into
   * undefined, so the signal stays null, the tile stays blank and no rejection leaves the hook.
   */
  async ngOnInit(): Promise<void> {
    const answer = await firstValueFrom(this.http.get<ReportSummary>(`${API}/moderation/summary`)).catch(() => undefined);
    if (answer) this.summary.set(answer);
  }
}
