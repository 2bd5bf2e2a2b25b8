import { ChangeDetectionStrategy, Component, ElementRef, HostAttributeToken, inject, Injectable, NgZone, ViewChild, ViewContainerRef } from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as IonRouterOutletBase } from '@ionic-angular-common/directives/navigation/router-outlet.js';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

defineCustomElement();

/** The app's top outlet once it exists, for the outlets nested in lazily loaded screens. */
@Injectable({ providedIn: 'root' })
export class RootOutletRef {
  outlet?: RootRouterOutlet;
}

/**
 * The app's top `ion-router-outlet`: Ionic's own outlet (its stack, transitions and back
 * navigation), declared here from its file because Ionic's standalone wrapper reaches it through
 * the index of Ionic's Angular layer, which puts every form control's value accessor and the
 * forms library into the start bundle. The tab shell's outlet is Ionic's wrapper; it finds this
 * one as its parent through `RootOutletRef` (see the tab routes).
 */
@Component({
  selector: 'ion-router-outlet',
  // Routed screens are created inside this component's own view (as in Ionic's wrapper).
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class RootRouterOutlet extends IonRouterOutletBase {
  /** Static, so the first screen is created inside the container rather than beside the outlet. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  constructor() {
    const attribute = (name: string) => inject(new HostAttributeToken(name), { optional: true }) ?? '';
    super(
      attribute('name'),
      attribute('tabs'),
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      inject(RootRouterOutlet, { optional: true, skipSelf: true }) ?? undefined,
    );
    inject(RootOutletRef).outlet = this;
  }
}
