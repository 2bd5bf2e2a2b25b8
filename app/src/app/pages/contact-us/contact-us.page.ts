/*
 * Reads the operator's contact when the page is initialised and shows it above the community
 * rules. The data service keeps the outcome in two signals: the template switches on the state and
 * touches the contact only in the ready case. The page component provides the service, so each
 * page instance has its own, starting at 'loading'. The rules come from the text table and show
 * whatever the outcome of the read.
 */
import { ChangeDetectionStrategy, Component, inject, Injectable, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Analytics } from '../../platform/analytics';
import { CommunitySafetyService, type OperatorContact } from '../../services/community-safety.service';

/** The operator's published contact, read from the server. */
@Injectable()
export class ContactUsData {
  private readonly safety = inject(CommunitySafetyService);
  /**
   * Null until a read has succeeded. The template asserts that it is not null in the 'ready' case,
   * so the two signals must be kept in step.
   */
  readonly contact = signal<OperatorContact | null>(null);
  /**
   * Leaves 'loading' with the first outcome; a further load would keep the old state on screen
   * until it ends.
   */
  readonly state = signal<'loading' | 'ready' | 'error'>('loading');

  async load(): Promise<void> {
    try {
      // The contact is set before the state, so that 'ready' is not announced while the contact is
      // still null. If the read fails, neither this line's set nor the next one runs.
      this.contact.set(await this.safety.contact());
      this.state.set('ready');
    } catch {
      // The error is neither logged nor passed on here; the state is the only sign of it, and a
      // contact read earlier stays in its signal.
      this.state.set('error');
    }
  }
}

/** More → Contact us: how to reach the people who run Bellwyn, and the community rules. */
@Component({
  selector: 'app-contact-us',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, TranslatePipe],
  providers: [ContactUsData],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/more" [text]="'BACK_BUTTON_TEXT' | translate" />
        </ion-buttons>
        <ion-title><h1>{{ 'COMMUNITY_SAFETY.CONTACT_TITLE' | translate }}</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="contact">
      <section class="panel" aria-labelledby="contact-heading">
        <h2 id="contact-heading">{{ 'COMMUNITY_SAFETY.CONTACT_TITLE' | translate }}</h2>
        <p>{{ 'COMMUNITY_SAFETY.CONTACT_INTRO' | translate }}</p>
        @switch (data.state()) {
          @case ('loading') {
            <p role="status">…</p>
          }
          @case ('error') {
            <p role="status" data-testid="contact-failed">{{ 'COMMUNITY_SAFETY.CONTACT_FAILED' | translate }}</p>
          }
          @case ('ready') {
            @let c = data.contact()!;
            <dl data-testid="contact">
              <dt class="name">{{ c.name }}</dt>
              <dd>
                <span class="label">{{ 'COMMUNITY_SAFETY.CONTACT_EMAIL' | translate }}: </span>
                <a [href]="'mailto:' + c.email" data-testid="contact-email">{{ c.email }}</a>
              </dd>
              @if (c.address) {
                <dd><span class="label">{{ 'COMMUNITY_SAFETY.CONTACT_ADDRESS' | translate }}: </span>{{ c.address }}</dd>
              }
            </dl>
          }
        }
      </section>
      <section class="panel" aria-labelledby="rules-heading">
        <h2 id="rules-heading">{{ 'COMMUNITY_SAFETY.RULES_TITLE' | translate }}</h2>
        <p class="rules" data-testid="community-rules">{{ 'COMMUNITY_SAFETY.RULES' | translate }}</p>
        <p>{{ 'COMMUNITY_SAFETY.REPORT_HOW' | translate }}</p>
      </section>
    </ion-content>
  `,
  styles: `
    .contact { --background: var(--bellwyn-page); }
    .panel {
      margin: 12px;
      padding: 4px 16px 12px;
      border-radius: 12px;
      background: var(--bellwyn-surface);
      color: var(--bellwyn-text);
      line-height: 1.4;
    }
    h2 { font-size: 1.15rem; margin: 12px 0 6px; }
    dl { margin: 0; }
    dt { font-weight: 700; margin-bottom: 4px; }
    dd { margin: 0 0 4px; overflow-wrap: anywhere; }
    a { color: var(--bellwyn-tab-selected); font-weight: 600; }
    .rules { white-space: pre-line; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactUsPage implements OnInit {
  /**
   * Comes from the component's own providers; without that entry the injection would fail, as the
   * service is not provided in root.
   */
  protected readonly data = inject(ContactUsData);
  private readonly analytics = inject(Analytics);

  ngOnInit(): void {
    void this.analytics.setScreenName('contact-us', 'Contact Us');
    // Not awaited, so the page renders its loading text meanwhile. Nothing needs catching here,
    // because load turns a failed read into a state.
    void this.data.load();
  }
}
