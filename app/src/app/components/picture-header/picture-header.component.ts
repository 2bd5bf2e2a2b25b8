import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackOutline, chevronBackOutline } from 'ionicons/icons';
import { cssUrl } from '../css-values';

/** The back-button icon of a platform: a chevron on iOS, an arrow elsewhere. */
export function backButtonIcon(platform: string = Capacitor.getPlatform()): string {
  return platform === 'ios' ? 'chevron-back-outline' : 'arrow-back-outline';
}

/**
 * The header of a full-screen text page: a picture at its foot, darkened towards the top,
 * with a back button and the heading (rich text) above the picture's subject. The page's
 * content block overlaps its lower edge.
 */
@Component({
  selector: 'picture-header',
  imports: [IonIcon, TranslatePipe],
  template: `
    <header class="picture" [style.min-height.px]="height()" [style.padding-bottom.px]="artRoom()" [style.background-image]="background()">
      <button type="button" class="back" (click)="back.emit()">
        <ion-icon [name]="icon" aria-hidden="true" />
        <span>{{ 'BACK_BUTTON_TEXT' | translate }}</span>
      </button>
      <h1 class="heading" [innerHTML]="heading()"></h1>
    </header>
  `,
  styles: `
    :host { display: block; }
    .picture {
      position: relative; display: flex; flex-direction: column; justify-content: flex-start;
      padding: calc(env(safe-area-inset-top) + 8px) 16px 40px; box-sizing: border-box;
      background-color: #6e4a55; background-size: 100% auto; background-position: center bottom; background-repeat: no-repeat;
    }
    .picture::before {
      content: ''; position: absolute; inset: 0;
      background: linear-gradient(180deg, rgba(20, 12, 18, 0.66) 0%, rgba(20, 12, 18, 0.3) 40%, rgba(20, 12, 18, 0) 75%);
    }
    .back {
      position: relative; align-self: flex-start; display: inline-flex; align-items: center; gap: 6px;
      min-height: max(44px, 2.75rem); min-width: max(44px, 2.75rem); padding: 0 12px 0 4px; border: 0; border-radius: 22px;
      background: rgba(0, 0, 0, 0.28); color: #fff; font: inherit; font-size: 1rem; font-weight: 600; cursor: pointer;
    }
    .back ion-icon { font-size: 1.375rem; }
    .heading {
      position: relative; margin: 10px 4px 0; color: #fff; font-size: 1.625rem; font-weight: 800; line-height: 1.2;
      text-shadow: 0 1px 3px rgba(0, 0, 0, 0.6); overflow-wrap: break-word; hyphens: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureHeaderComponent {
  readonly image = input<string | null | undefined>();
  /** Rich text. */
  readonly heading = input<string>('');
  readonly height = input(237);
  readonly back = output<void>();
  /**
   * Room under the heading for the picture's subject (its lower two thirds): a long title, or
   * text made larger on the phone, makes the header taller, with the picture kept at its
   * foot, rather than writing over the picture.
   */
  protected readonly artRoom = computed(() => Math.round(this.height() * 0.65));

  protected readonly icon = backButtonIcon();
  protected readonly background = computed(() => {
    const address = this.image();
    return address ? cssUrl(address) : null;
  });

  constructor() {
    addIcons({ arrowBackOutline, chevronBackOutline });
  }
}
