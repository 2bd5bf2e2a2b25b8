import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';

/** How long a screen may take to show its title (e.g. the greeting after the first load). */
const TITLE_WAIT_MS = 5000;

/** The element that names a screen: one marked as its title, else its top heading. */
export function screenTitle(page: ParentNode): HTMLElement | null {
  return page.querySelector<HTMLElement>('[data-screen-title]') ?? page.querySelector<HTMLElement>('h1');
}

/**
 * After every navigation, focus moves to the new screen's title, so that a screen-reader
 * user hears where they are and keyboard focus does not stay behind on the screen they left.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocusService {
  private readonly document = inject(DOCUMENT);
  private pending?: () => void;

  /** Starts following the screens; returns the function that stops it. */
  start(): () => void {
    const onEnter = (event: Event) => this.screenEntered(event.target as HTMLElement);
    // The toolkit's page events do not bubble; they are caught on their way down.
    this.document.addEventListener('ionViewDidEnter', onEnter, true);
    return () => {
      this.document.removeEventListener('ionViewDidEnter', onEnter, true);
      this.pending?.();
    };
  }

  private screenEntered(page: HTMLElement): void {
    // A shell with its own outlet (the tabs): the screen inside it gets the focus.
    if (!(page instanceof HTMLElement) || page.querySelector('ion-router-outlet')) return;
    this.pending?.();
    const title = screenTitle(page);
    if (title) {
      this.focus(title);
      return;
    }
    // The title comes with the screen's first data: focus it when it appears, unless the
    // user has moved on by then.
    const observer = new MutationObserver(() => {
      const late = screenTitle(page);
      if (!late) return;
      stop();
      if (this.focusIsIdle()) this.focus(late);
    });
    const timer = setTimeout(() => stop(), TITLE_WAIT_MS);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
      if (this.pending === stop) this.pending = undefined;
    };
    this.pending = stop;
    observer.observe(page, { childList: true, subtree: true });
  }

  /** Nothing the user chose holds focus: the page itself, or an element no longer shown. */
  private focusIsIdle(): boolean {
    const active = this.document.activeElement as HTMLElement | null;
    return !active || active === this.document.body || !!active.closest('ion-loading') || active.getClientRects().length === 0;
  }

  private focus(title: HTMLElement): void {
    // An open dialog keeps the focus it has.
    if (this.document.querySelector('ion-modal.show-modal, ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)')) return;
    // A loading indicator holds focus while it is up and hands it back when it closes.
    if (this.document.querySelector('ion-loading:not(.overlay-hidden)')) {
      const later = () => {
        this.document.removeEventListener('ionLoadingDidDismiss', later);
        requestAnimationFrame(() => {
          if (title.isConnected && this.focusIsIdle()) this.focus(title);
        });
      };
      this.document.addEventListener('ionLoadingDidDismiss', later);
      return;
    }
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    if (!title.hasAttribute('data-screen-title')) title.setAttribute('data-screen-title', '');
    title.focus({ preventScroll: true });
  }
}
