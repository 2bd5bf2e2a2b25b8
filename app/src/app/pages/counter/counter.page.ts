/*
 * Runs the counter screen by passing her taps to a session service and turning its clock into
 * labelled parts. The service is started once, when the page initialises, and is given the page's
 * DestroyRef. Stopping is awaited before the result line is brought into view, and discarding goes
 * through a confirmation first. The texts, the results route and the analytics names come from the
 * counter's kind, so nothing here branches on which counter it is.
 */
import { afterNextRender, ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, Injector, OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Analytics } from '../../platform/analytics';
import { CounterData } from './counter-data.service';
import { cardDate, pad, resultLine } from './counter-logic';
import { revealIn } from './reveal';

export const COUNTER_PAGE_IMPORTS = [
  TranslatePipe,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonButton,
  IonTitle,
  IonContent,
  IonCard,
  IonCardContent,
  IonRippleEffect,
  IonSkeletonText,
];

/**
 * The counter screen, shared by the kick and the contraction counter: the date, the
 * clock, Start or Stop, the tap button, the stamps and the result line. Its route gives the
 * counter's kind (`COUNTER_KIND`); `CounterData` keeps the session; this screen renders it.
 */
@Component({
  selector: 'app-counter',
  imports: COUNTER_PAGE_IMPORTS,
  providers: [CounterData],
  templateUrl: './counter.page.html',
  styleUrl: './counter.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CounterPage implements OnInit {
  protected readonly data = inject(CounterData);
  protected readonly kind = this.data.kind;
  private readonly analytics = inject(Analytics);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /**
   * Taken once when the page is created, so it stays the same if midnight passes while the page is
   * open.
   */
  protected readonly date = cardDate(new Date());
  protected readonly pad = pad;
  protected readonly resultLine = resultLine;
  /**
   * Hours, minutes and seconds in display order, each with its text key. The values stay plain
   * numbers, so 12 min 7 s gives 0, 12 and 7; `pad` adds the leading zero.
   */
  protected readonly clockParts = computed(() => {
    const { hours, minutes, seconds } = this.data.clock();
    return [
      { value: hours, label: this.kind.texts.hours },
      { value: minutes, label: this.kind.texts.minutes },
      { value: seconds, label: this.kind.texts.seconds },
    ];
  });

  ngOnInit(): void {
    void this.analytics.setScreenName(...this.kind.analytics.counter);
    // The DestroyRef belongs to this page, so cleanup registered on it runs when the page is
    // destroyed.
    this.data.start(this.destroyRef);
  }

  protected startCounter(): void {
    void this.data.startCounter();
  }

  /**
   * The order matters: the reveal is scheduled only once the stop has finished, and not at all if
   * it rejects. After the await there is no injection context left, so the injector is passed
   * explicitly.
   */
  protected async stopCounter(): Promise<void> {
    await this.data.stopCounter();
    // Below a long list of stamps the result line would be out of sight.
    afterNextRender(() => revealIn(this.host.nativeElement, '[data-testid="result"]'), { injector: this.injector });
  }

  /** Asks first: a discarded session cannot be brought back. */
  protected async confirmDiscard(): Promise<void> {
    // `instant` answers at once from the loaded texts, without waiting for a language to load.
    const t = (key: string) => this.translate.instant(`COUNTER_SESSION.${key}`) as string;
    // Only the destructive button's handler discards; the cancel button just closes the alert.
    // `void` makes that handler return undefined, and Ionic keeps an alert open only when a
    // handler returns false.
    const alert = await this.alerts.create({
      header: t('DISCARD_HEADING'),
      message: t('DISCARD_MESSAGE'),
      buttons: [
        { text: t('KEEP'), role: 'cancel' },
        { text: t('DISCARD_CONFIRM'), role: 'destructive', handler: () => void this.data.discardSession() },
      ],
    });
    // Resolves once the alert is showing, not when she has answered.
    await alert.present();
  }

  protected record(): void {
    void this.data.record();
  }

  /**
   * Goes forward on the navigation stack, so the back button on the results screen can return
   * here.
   */
  protected openResultsPage(): void {
    void this.nav.navigateForward(this.kind.resultsRoute);
  }
}
