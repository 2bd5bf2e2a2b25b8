/*
 * Turns a typed weight and height into a BMI, or into a message saying what is wrong with them.
 * Each input event is parsed into a signal and clears the message; calculating passes both signals
 * to BmiData, and the kind of outcome that comes back picks the next message. The status bar is
 * shared with other screens, so the page claims it on creation and on re-entry and releases it on
 * leaving and on destruction.
 */
import { ChangeDetectionStrategy, Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { LoadingOverlayComponent } from '../../components/loading-overlay/loading-overlay.component';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { backArrowIcon } from '../../components/picture-band/picture-band.component';
import { Analytics } from '../../platform/analytics';
import { DeviceStatusBar } from '../../platform/status-bar';
import { hideToolStatusBar, showToolStatusBar } from '../tool-status-bar';
import { BmiOutcome, inputNumber, plainNumber, readingDate } from './bmi';
import { BmiData } from './bmi-data.service';

/** The BMI calculator: weight and height in, the index out, and the earlier readings. */
@Component({
  selector: 'app-bmi',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
    LoadingOverlayComponent,
    IonSkeletonText,
  ],
  providers: [BmiData],
  templateUrl: './bmi.page.html',
  styleUrl: './bmi.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BmiPage implements OnInit, OnDestroy {
  /**
   * Provided by the component itself, so each page instance has its own BmiData, which ends with
   * the page.
   */
  protected readonly data = inject(BmiData);
  private readonly analytics = inject(Analytics);
  private readonly statusBar = inject(DeviceStatusBar);

  protected readonly backIcon = backArrowIcon();
  protected readonly weight = signal<number | null>(null);
  protected readonly height = signal<number | null>(null);
  /**
   * Templates reach only class members, so the two formatting functions are exposed as fields.
   */
  protected readonly plainNumber = plainNumber;
  protected readonly readingDate = readingDate;
  /** What is wrong with the inputs of the last calculation, shown under them until she types again. */
  protected readonly problem = signal<string | null>(null);

  ngOnInit(): void {
    void this.analytics.setScreenName('bmi', 'Bmi');
    void showToolStatusBar(this.statusBar);
    void this.data.load();
  }

  /** Back in front (from another tab): the bar is this screen's again. */
  ionViewWillEnter(): void {
    void showToolStatusBar(this.statusBar);
  }

  /** Another tab in front: its own colour. */
  ionViewWillLeave(): void {
    void hideToolStatusBar(this.statusBar, false);
  }

  ngOnDestroy(): void {
    // True marks the end of the page; ionViewWillLeave passes false because the page may come
    // back.
    void hideToolStatusBar(this.statusBar, true);
  }

  protected setWeight(event: CustomEvent<{ value?: string | null }>): void {
    // Unreadable text becomes null, which counts as missing and not as implausible; "1,75" is read
    // as 1.75.
    this.weight.set(inputNumber(event.detail.value));
    this.problem.set(null);
  }

  protected setHeight(event: CustomEvent<{ value?: string | null }>): void {
    // Kept as typed: 165 stays 165 here and becomes 1.65 m only inside the calculation.
    this.height.set(inputNumber(event.detail.value));
    this.problem.set(null);
  }

  protected async calculateBMI(): Promise<void> {
    const outcome = await this.data.calculateBMI(this.weight(), this.height());
    // The outcome "ok" maps to null and so clears the message. The weight is judged first: 700 kg
    // with no height gives BMI.WEIGHT_RANGE alone.
    this.problem.set(PROBLEM_TEXTS[outcome.kind]);
  }
}

/** The message under the inputs for each outcome (none for a reading). */
const PROBLEM_TEXTS: Record<BmiOutcome['kind'], string | null> = {
  'weight-missing': 'BMI.WEIGHT_ERR',
  'weight-implausible': 'BMI.WEIGHT_RANGE',
  'height-missing': 'BMI.HEIGHT_ERR',
  'height-implausible': 'BMI.HEIGHT_RANGE',
  ok: null,
};
