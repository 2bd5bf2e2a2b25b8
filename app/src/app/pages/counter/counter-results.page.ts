/*
 * Shows a counter's stored sessions and the details of one she taps. On opening, the page names
 * the screen to analytics and starts the load; the list, the chosen session and the loading state
 * live in the data service, not here. A tap goes to that service first, and the page then waits
 * for the next render before bringing the details into view.
 */
import { afterNextRender, ChangeDetectionStrategy, Component, ElementRef, inject, Injector, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ParseLongDatePipe, ParseTimeDiffPipe } from '../../components/transforms';
import { Analytics } from '../../platform/analytics';
import { CounterResultsData } from './counter-results-data.service';
import { CounterSession, resultLine } from './counter-logic';
import { intervalText } from './labour-guidance';
import { revealIn } from './reveal';

export const COUNTER_RESULTS_IMPORTS = [
  TranslatePipe,
  ParseLongDatePipe,
  ParseTimeDiffPipe,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonCard,
  IonCardContent,
  IonSkeletonText,
];

/**
 * A counter's history, shared by both counters: the finished sessions newest first, and
 * the stamps and result line of the one she taps. For contractions, a card under it shows
 * the time between them. Its route gives the counter's kind (`COUNTER_KIND`).
 */
@Component({
  selector: 'app-counter-results',
  imports: COUNTER_RESULTS_IMPORTS,
  providers: [CounterResultsData],
  templateUrl: './counter-results.page.html',
  styleUrl: './counter-results.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CounterResultsPage implements OnInit {
  /**
   * Provided by this component, so a newly created page starts with an empty list and no chosen
   * session.
   */
  protected readonly data = inject(CounterResultsData);
  protected readonly kind = this.data.kind;
  private readonly analytics = inject(Analytics);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * A template reaches only members of its component, so the imported functions are exposed as
   * fields.
   */
  protected readonly resultLine = resultLine;
  protected readonly intervalText = intervalText;

  ngOnInit(): void {
    void this.analytics.setScreenName(...this.kind.analytics.results);
    // Not awaited: the state signal starts as 'loading' and changes when the read is done.
    void this.data.load();
  }

  protected showResults(session: CounterSession): void {
    this.data.showResults(session);
    // The chosen session is drawn only on the next render, so looking for its element at once
    // could miss it. A tap runs outside an injection context, which is why the injector is passed.
    afterNextRender(() => revealIn(this.host.nativeElement, '[data-testid="session-detail"]'), { injector: this.injector });
  }
}
