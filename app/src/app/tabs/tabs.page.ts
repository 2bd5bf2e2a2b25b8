import { afterNextRender, ApplicationRef, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, Injector, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppExit } from '../platform/app-exit';
import { Logger } from '../platform/logger';
import { DeviceStatusBar, StatusBarStyle } from '../platform/status-bar';
import { tabBarAsNavigation } from '../platform/toolkit-a11y';
import { TabShell } from './tab-shell';

export type TabName = 'dashboard' | 'baby' | 'mom' | 'dad' | 'more';

interface TabDescriptor {
  readonly name: TabName;
  readonly label: string;
  readonly style: StatusBarStyle;
  readonly background: string;
}

export const TABS: readonly TabDescriptor[] = [
  { name: 'dashboard', label: 'TABS.DASHBOARD', style: 'light', background: '#f8f8f8' },
  { name: 'baby', label: 'TABS.BABY', style: 'dark', background: '#DD9399' },
  { name: 'mom', label: 'TABS.MOM', style: 'dark', background: '#F6A89F' },
  { name: 'dad', label: 'TABS.DAD', style: 'dark', background: '#4B6684' },
  { name: 'more', label: 'TABS.MORE', style: 'dark', background: '#CE5C63' },
];

/**
 * The tab shell: five tabs, each with its own stack. It colours the status bar to match
 * the selected tab and has the last word on the hardware back button.
 */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TabShell, IonTabBar, IonTabButton, IonLabel, IonIcon, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly statusBar = inject(DeviceStatusBar);
  private readonly appExit = inject(AppExit);
  private readonly logger = inject(Logger);
  private readonly tabs = viewChild.required(TabShell);
  private readonly tabBar = viewChild.required(IonTabBar, { read: ElementRef });

  protected readonly tabList = TABS;
  readonly selectedTab = signal<TabName>('dashboard');

  constructor() {
    this.registerBackButtonAction();
    void this.statusBar.setStyle('light');
    void this.statusBar.setBackgroundColor('#f8f8f8');
    const destroyRef = inject(DestroyRef);
    // The dad checklist's sync and the account services it needs start with the first signed-in
    // screen, and load with it: a first visit's welcome screens never download them. They wait
    // until the first screen is up (the app stable, or 3 s at the latest), so that they do not
    // compete with it; each catches up on a profile that loaded before it listened.
    const injector = this.injector;
    void Promise.race([inject(ApplicationRef).whenStable(), new Promise((resolve) => setTimeout(resolve, 3000))]).then(() => {
      void import('../services/dad-checklist-sync.service').then((m) => injector.get(m.DadChecklistSync).initialize());
      // Her counter sessions, BMI readings and medical card go to her account from here on.
      void import('../services/records-sync.service').then((m) => injector.get(m.RecordsSync).initialize());
    });
    afterNextRender(() => {
      const stop = tabBarAsNavigation(this.tabBar().nativeElement as HTMLElement);
      destroyRef.onDestroy(stop);
    });
  }

  tabsDidChange(tab: string): void {
    const descriptor = TABS.find((t) => t.name === tab);
    if (!descriptor) return;
    this.selectedTab.set(descriptor.name);
    void this.statusBar.setStyle(descriptor.style);
    void this.statusBar.setBackgroundColor(descriptor.background);
  }

  registerBackButtonAction(): void {
    // Priority -1: below every screen's and dialog's own handling.
    const subscription = this.platform.backButton.subscribeWithPriority(-1, () => void this.onBackButton());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  private async onBackButton(): Promise<void> {
    const tabs = this.tabs();
    if (tabs.outlet?.canGoBack()) return; // the tab's own stack goes back one screen
    if (this.selectedTab() !== 'dashboard') {
      await tabs.select('dashboard');
      this.selectedTab.set('dashboard');
      return;
    }
    const t = (key: string) => this.translate.instant(key) as string;
    // The dialog's code comes on first use: a start never needs it.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: t('CLOSE_APP_HEADER'),
      message: t('CLOSE_APP_MESSAGE'),
      buttons: [
        { text: t('CLOSE_APP_CANCEL'), role: 'cancel', handler: () => this.logger.log('Application exit prevented!') },
        { text: t('CLOSE_APP_BUTTON'), handler: () => void this.appExit.exitApp() },
      ],
    });
    await alert.present();
  }

  protected iconFor(tab: TabName): string {
    return `assets/img/icons/custom-${tab}${this.selectedTab() === tab ? '-pink' : ''}.svg`;
  }
}
