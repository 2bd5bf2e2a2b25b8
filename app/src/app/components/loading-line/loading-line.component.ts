import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * A loading indicator that does not block the screen: a small card at the top with a spinner
 * and its text, announced politely. Unlike a modal loading overlay it never hides the rest of
 * the app from assistive technology, however quickly a load ends.
 */
@Component({
  selector: 'loading-line',
  imports: [IonSpinner],
  template: `
    <div class="status" role="status" aria-live="polite">
      @if (show()) {
        <div class="line" data-testid="loading-line">
          <ion-spinner name="crescent" aria-hidden="true" />
          <span>{{ message() }}</span>
        </div>
      }
    </div>
  `,
  styles: `
    .status { position: fixed; left: 0; right: 0; top: calc(env(safe-area-inset-top) + 72px); z-index: 20; display: flex; justify-content: center; pointer-events: none; }
    .line {
      display: flex; align-items: center; gap: 10px; padding: 10px 16px; border-radius: 999px;
      background: var(--bellwyn-surface); color: var(--bellwyn-text); font-size: 0.875rem; font-weight: 600;
      box-shadow: 0 4px 16px rgba(var(--bellwyn-shadow), 0.18);
    }
    ion-spinner { width: 20px; height: 20px; color: var(--ion-color-primary); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingLineComponent {
  readonly show = input(false);
  readonly message = input('');
}
