import { ChangeDetectionStrategy, Component, ContentChild, ContentChildren, inject, QueryList, ViewChild } from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic-angular-common/directives/navigation/tabs.js';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * Ionic's `ion-tabs` (its tab stacks, selection and events), declared here from its file as the
 * top outlet is (`root-router-outlet.ts`): Ionic's standalone wrapper takes its tab bar from the
 * file that re-exports every one of Ionic's components, so the tab shell's code imported the
 * code of every component any screen uses, for a signed-in start to fetch and run.
 */
@Component({
  selector: 'ion-tabs',
  // The tab outlet creates the screens inside this view, as in Ionic's wrapper.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonRouterOutlet],
  template: `
    <ng-content select="[slot=top]" />
    <div class="tabs-inner" #tabsInner>
      @if (tabs.length === 0) {
        <ion-router-outlet #outlet tabs="true" (stackWillChange)="onStackWillChange($event)" (stackDidChange)="onStackDidChange($event)" />
      } @else {
        <ng-content select="ion-tab" />
      }
    </div>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class TabShell extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar, { static: false }) tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) tabs!: QueryList<IonTab>;

  constructor() {
    super(inject(NavController));
  }
}
