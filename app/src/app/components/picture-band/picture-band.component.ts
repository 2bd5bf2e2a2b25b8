import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackOutline, chevronBackOutline } from 'ionicons/icons';

/** The platform's back arrow (a chevron on iOS, an arrow elsewhere), its icon registered. */
export function backArrowIcon(platform = Capacitor.getPlatform()): string {
  addIcons({ arrowBackOutline, chevronBackOutline });
  return platform === 'ios' ? 'chevron-back-outline' : 'arrow-back-outline';
}

/**
 * The head of a fixed page that hides the standard header bar: a darkened picture with
 * the back button ("Back") and the page's heading over it.
 */
@Component({
  selector: 'picture-band',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, TranslatePipe],
  template: `
    <header class="band">
      <img class="picture" [src]="picture()" alt="" />
      <div class="shade"></div>
      <div class="bar">
        <ion-back-button [defaultHref]="defaultHref()" [icon]="icon" [text]="'BACK_BUTTON_TEXT' | translate" data-testid="back" />
      </div>
      @if (heading()) {
        <h1 class="heading" data-testid="heading">{{ heading() }}</h1>
      }
    </header>
  `,
  styleUrl: './picture-band.component.scss',
})
export class PictureBandComponent {
  /** Asset path of the picture. */
  readonly picture = input.required<string>();
  /** The heading over the picture (already looked up); none for a band with the button only. */
  readonly heading = input('');
  /** Where the back button goes when the page was opened without a history. */
  readonly defaultHref = input('/tabs/dashboard');

  protected readonly icon = backArrowIcon();
}
