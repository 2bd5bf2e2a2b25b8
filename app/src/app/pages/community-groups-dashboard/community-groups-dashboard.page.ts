/*
 * Lists the chat groups and leads into one of them, with the loading and the checks before a chat
 * opens left to the page's own CommunityGroupsData. On init it starts the list and the update of
 * the member record side by side, and colours the status bar until the page is destroyed. Opening
 * a topic first waits for `prepare`; its result decides between going to the chat page and a
 * toast.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnDestroy, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubbles, heart } from 'ionicons/icons';
import { Analytics } from '../../platform/analytics';
import { DeviceStatusBar } from '../../platform/status-bar';
import { CommunityTopic } from '../../services/community-groups.service';
import { refreshByPull } from '../../services/pull-to-refresh';
import { ToastService } from '../../services/toast.service';
import { CommunityGroupsData } from './community-groups-data.service';

/** The Mom tab's colour while the group list shows; the More tab's colour after. */
export const COMMUNITY_BAR_COLOUR = '#F6A89F';
export const MORE_BAR_COLOUR = '#CE5C63';

/** The chat groups under the house rules. */
@Component({
  selector: 'app-community-groups-dashboard',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonSkeletonText,
    TranslatePipe,
  ],
  providers: [CommunityGroupsData],
  templateUrl: './community-groups-dashboard.page.html',
  styleUrl: './community-groups-dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommunityGroupsDashboardPage implements OnInit, OnDestroy {
  /**
   * Provided by this component, so the list's state begins and ends with the page.
   */
  protected readonly data = inject(CommunityGroupsData);
  private readonly analytics = inject(Analytics);
  private readonly statusBar = inject(DeviceStatusBar);
  private readonly toasts = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ heart, chatbubbles });
  }

  ngOnInit(): void {
    void this.analytics.setScreenName('community-groups-dashboard', 'Community Groups Dashboard');
    void this.statusBar.setBackgroundColor(COMMUNITY_BAR_COLOUR);
    // start() resolves to true when the phone is offline; only then does the toast show.
    void this.data.start(this.destroyRef).then(async (offline) => {
      if (offline) await this.offlineToast();
    });
    // Not awaited: the list does not wait for it.
    void this.data.updateMemberRecord();
  }

  ngOnDestroy(): void {
    // Going on to a chat keeps this page in Ionic's stack, so the colour changes only when the
    // page itself is left for good.
    void this.statusBar.setBackgroundColor(MORE_BAR_COLOUR);
  }

  protected refresh(event: CustomEvent): Promise<void> {
    // The refresh is passed as a function, not as a promise already running, so refreshByPull
    // decides when it starts.
    return refreshByPull(event, () => this.data.refresh(), this.toasts, this.translate.instant('REFRESH_ACTIVE_INTERNET') as string);
  }

  protected async openChatPage(topic: CommunityTopic): Promise<void> {
    // One topic at a time: a second tap while the first is being prepared is dropped, or two chat
    // pages could end up on the stack.
    if (this.data.opening()) return;
    const result = await this.data.prepare(topic);
    if (result === 'opened') {
      // The topic travels as JSON text because the chat page takes it as a string input named
      // `topic` and parses it again.
      await this.nav.navigateForward('tabs/more/community-groups-dashboard/community-groups-chat', {
        queryParams: { topic: JSON.stringify(topic) },
      });
    } else if (result === 'offline') {
      await this.offlineToast();
    } else if (result === 'failed') {
      await this.toasts.presentToast('This chat could not be opened. Please try again.', 'bottom', 4000);
    }
  }

  private offlineToast(): Promise<void> {
    // The same words serve a first visit offline and a tap on a topic while offline.
    return this.toasts.presentToast(this.translate.instant('COMMUNITY_GROUPS_OFFLINE') as string, 'bottom', 4000);
  }
}
