import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CounterData } from '../counter/counter-data.service';
import { CONTRACTION_COUNTER, COUNTER_KIND } from '../counter/counter-kinds';
import { COUNTER_PAGE_IMPORTS, CounterPage } from '../counter/counter.page';

/** The contraction counter: one tap as each contraction starts, stamped with the session clock. */
@Component({
  selector: 'app-contraction-counter',
  imports: COUNTER_PAGE_IMPORTS,
  providers: [{ provide: COUNTER_KIND, useValue: CONTRACTION_COUNTER }, CounterData],
  templateUrl: '../counter/counter.page.html',
  styleUrl: '../counter/counter.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContractionCounterPage extends CounterPage {}
