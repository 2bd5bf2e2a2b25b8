import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { environment } from '../../../environments/environment';
import { Analytics } from '../../platform/analytics';
import { DeviceStatusBar } from '../../platform/status-bar';
import { videoIdOrNone } from '../baby-sonar/sonar-weeks';

/**
 * One video of the video host, played by the host's own player with its controls. The
 * identifier comes from the address, so only one of the host's own form is used, and the
 * player's address is always built on the host's base address.
 */
@Component({
  selector: 'app-cloudflare',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/dashboard" [text]="'BACK_BUTTON_TEXT' | translate"></ion-back-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="player">
      @if (playerUrl(); as url) {
        <iframe [src]="url" title="Video player" allow="fullscreen; picture-in-picture" allowfullscreen data-testid="video-player"></iframe>
      }
    </ion-content>
  `,
  styles: `
    .player {
      --background: #000;
    }
    iframe {
      display: block;
      width: 100%;
      aspect-ratio: 16 / 9;
      margin-top: 25vh;
      border: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CloudflarePage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly analytics = inject(Analytics);
  private readonly statusBar = inject(DeviceStatusBar);
  private readonly destroyRef = inject(DestroyRef);

  /** The video's identifier, again whenever the address changes; null without a usable one. */
  protected readonly cloudflareId = toSignal(this.route.queryParamMap.pipe(map((params) => videoIdOrNone(params.get('cloudflareId')))), {
    initialValue: null,
  });

  protected readonly playerUrl = computed<SafeResourceUrl | null>(() => {
    const id = this.cloudflareId();
    // Safe to frame: the host's own address and an identifier of letters, digits, "-" and "_".
    return id ? this.sanitizer.bypassSecurityTrustResourceUrl(`${environment.cloudflare.cloudflareAddress}${id}/iframe`) : null;
  });

  ngOnInit(): void {
    void this.analytics.setScreenName('cloudflare', 'Cloudflare');
    void this.statusBar.setBackgroundColor('#CE5C63');
    void this.statusBar.setStyle('dark');
    this.destroyRef.onDestroy(() => {
      void this.statusBar.setBackgroundColor('#f8f8f8');
      void this.statusBar.setStyle('light');
    });
  }
}
