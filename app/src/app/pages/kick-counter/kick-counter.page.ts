import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CounterData } from '../counter/counter-data.service';
import { COUNTER_KIND, KICK_COUNTER } from '../counter/counter-kinds';
import { COUNTER_PAGE_IMPORTS, CounterPage } from '../counter/counter.page';

/** The kick counter: a session's kicks, each stamped with the session clock. */
@Component({
  selector: 'app-kick-counter',
  imports: COUNTER_PAGE_IMPORTS,
  providers: [{ provide: COUNTER_KIND, useValue: KICK_COUNTER }, CounterData],
  templateUrl: '../counter/counter.page.html',
  styleUrl: '../counter/counter.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KickCounterPage extends CounterPage {}
