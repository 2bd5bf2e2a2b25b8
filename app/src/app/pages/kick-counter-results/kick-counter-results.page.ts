import { ChangeDetectionStrategy, Component } from '@angular/core';
import { COUNTER_KIND, KICK_COUNTER } from '../counter/counter-kinds';
import { CounterResultsData } from '../counter/counter-results-data.service';
import { COUNTER_RESULTS_IMPORTS, CounterResultsPage } from '../counter/counter-results.page';

/** The kick counter's history. */
@Component({
  selector: 'app-kick-counter-results',
  imports: COUNTER_RESULTS_IMPORTS,
  providers: [{ provide: COUNTER_KIND, useValue: KICK_COUNTER }, CounterResultsData],
  templateUrl: '../counter/counter-results.page.html',
  styleUrl: '../counter/counter-results.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KickCounterResultsPage extends CounterResultsPage {}
