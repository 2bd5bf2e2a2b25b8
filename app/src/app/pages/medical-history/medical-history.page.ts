/*
 * Shows the medical card as a form and passes what is typed on to `MedicalHistoryData`, which
 * alone reads and writes the record. Opening the page starts the data with the page's own
 * `DestroyRef`, so the last write comes with the page's end and needs no save button here. Besides
 * that, the page switches the status bar as it comes to the front, goes behind another view or
 * closes, and opens the explanations for three of the tests.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnDestroy, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { backArrowIcon } from '../../components/picture-band/picture-band.component';
import { Analytics } from '../../platform/analytics';
import { DeviceStatusBar } from '../../platform/status-bar';
import { hideToolStatusBar, showToolStatusBar } from '../tool-status-bar';
import { AlertService } from '../../services/alert.service';
import { MedicalHistoryData } from './medical-history-data.service';
import { BLOOD_GROUP_NOTES, BLOOD_GROUPS, GENDERS, INFO_ALERTS, InfoAlert, MEDICAL_SECTIONS, MedicalMember } from './medical-record';

/** The medical card: her own history and this pregnancy's tests, kept on the phone. */
@Component({
  selector: 'app-medical-history',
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
    IonRadioGroup,
    IonRadio,
    IonSelect,
    IonSelectOption,
    IonSkeletonText,
  ],
  providers: [MedicalHistoryData],
  templateUrl: './medical-history.page.html',
  styleUrl: './medical-history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MedicalHistoryPage implements OnInit, OnDestroy {
  protected readonly data = inject(MedicalHistoryData);
  private readonly analytics = inject(Analytics);
  private readonly statusBar = inject(DeviceStatusBar);
  private readonly alerts = inject(AlertService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly backIcon = backArrowIcon();
  /**
   * The lists from the record module are held as members because a template can only reach what
   * its class offers.
   */
  protected readonly sections = MEDICAL_SECTIONS;
  protected readonly genders = GENDERS;
  protected readonly bloodGroups = BLOOD_GROUPS;
  protected readonly bloodNotes = BLOOD_GROUP_NOTES;

  ngOnInit(): void {
    void this.analytics.setScreenName('medical-history', 'Medical History');
    // Ionic calls `ionViewWillEnter` on the first opening as well, so the bar is asked for twice
    // then; the second call is the one that counts when the page comes back to the front.
    void showToolStatusBar(this.statusBar);
    // Not awaited: the form waits for the data's `state` to turn 'ready'. Call it once per page,
    // as each call adds its own listeners and its own write at the end.
    void this.data.start(this.destroyRef);
  }

  /** Back in front (from another tab): the bar is this screen's again. */
  ionViewWillEnter(): void {
    void showToolStatusBar(this.statusBar);
  }

  /** Another tab in front: its own colour. */
  ionViewWillLeave(): void {
    // `false` here because the page stays alive behind the other one and may return; `ngOnDestroy`
    // passes `true` for the final leaving.
    void hideToolStatusBar(this.statusBar, false);
  }

  ngOnDestroy(): void {
    void hideToolStatusBar(this.statusBar, true);
  }

  /**
   * Runs for a single member and changes only the record in memory. A cleared field may deliver
   * null or no value at all, which `set` stores as an empty text; nothing reaches the device until
   * the page is hidden or closed.
   */
  protected change(member: MedicalMember, event: CustomEvent<{ value?: string | null }>): void {
    this.data.set(member, event.detail.value);
  }

  protected presentHivAlert(): Promise<void> {
    return this.present('hiv');
  }

  protected presentRprAlert(): Promise<void> {
    return this.present('rpr');
  }

  protected presentHbAlert(): Promise<void> {
    return this.present('hb');
  }

  protected presentInfo(which: InfoAlert): Promise<void> {
    // Everything that is neither 'hiv' nor 'rpr' ends at the Hb alert, so a new kind of
    // `InfoAlert` needs its own branch here besides its entry in `INFO_ALERTS`.
    return which === 'hiv' ? this.presentHivAlert() : which === 'rpr' ? this.presentRprAlert() : this.presentHbAlert();
  }

  private present(which: InfoAlert): Promise<void> {
    // Header and message come as a pair from one table, so the key alone decides which explanation
    // appears.
    const { header, message } = INFO_ALERTS[which];
    return this.alerts.presentAlert(header, message);
  }
}
