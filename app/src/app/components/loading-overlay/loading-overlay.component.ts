import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

type Overlay = Awaited<ReturnType<LoadingController['create']>>;

/**
 * The modal loading indicator of a screen, shown while `open` is true. Opening and closing
 * are done one after the other, each waiting for the last: a load that ends while the
 * indicator is still being presented closes it once it is up, so it is never left standing
 * over a screen whose data has come (as an overlay bound straight to a flag can be, when the
 * flag drops during its entrance).
 *
 * `showAfterMs` holds the indicator back for that long: a load that ends sooner shows none.
 * For a screen that draws its own placeholder while it reads, where an indicator that comes
 * and goes at once would only cover data that has just arrived.
 */
@Component({
  selector: 'app-loading',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingOverlayComponent {
  readonly open = input(false);
  readonly message = input('');
  readonly showAfterMs = input(0);

  private readonly loadings = inject(LoadingController);
  private overlay: Overlay | null = null;
  private queue: Promise<void> = Promise.resolve();
  private destroyed = false;

  constructor() {
    effect(() => {
      this.open();
      this.reconcile();
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.reconcile();
    });
  }

  /** Brings the overlay to the wanted state, after whatever is under way. */
  private reconcile(): void {
    this.queue = this.queue.then(() => this.sync()).catch(() => undefined);
  }

  private async sync(): Promise<void> {
    const wanted = this.open() && !this.destroyed;
    if (wanted && !this.overlay) {
      const wait = this.showAfterMs();
      if (wait > 0) {
        await new Promise((resolve) => setTimeout(resolve, wait));
        // Ended meanwhile: nothing to show (a load that starts again queued its own turn).
        if (!this.open() || this.destroyed) return;
      }
      const overlay = await this.loadings.create({ message: this.message() });
      this.overlay = overlay;
      await overlay.present();
      // Closed meanwhile: the queued reconcile dismisses it next.
    } else if (!wanted && this.overlay) {
      const overlay = this.overlay;
      this.overlay = null;
      await overlay.dismiss();
    }
  }
}
