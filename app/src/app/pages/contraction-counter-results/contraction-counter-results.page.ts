import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CONTRACTION_COUNTER, COUNTER_KIND } from '../counter/counter-kinds';
import { CounterResultsData } from '../counter/counter-results-data.service';
import { COUNTER_RESULTS_IMPORTS, CounterResultsPage } from '../counter/counter-results.page';

/** The contraction counter's history, with the time between contractions. */
@Component({
  selector: 'app-contraction-results',
  imports: COUNTER_RESULTS_IMPORTS,
  providers: [{ provide: COUNTER_KIND, useValue: CONTRACTION_COUNTER }, CounterResultsData],
  templateUrl: '../counter/counter-results.page.html',
  styleUrl: '../counter/counter-results.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContractionResultsPage extends CounterResultsPage {}
