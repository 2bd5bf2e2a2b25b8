import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { filter } from 'rxjs/operators';

/** The profile screen's path: leaving it is what raises the notice. */
export const PROFILE_PATH = '/tabs/dashboard/profile';

const pathOf = (url: string) => url.split(/[?#]/)[0]!;

/** Raised when the user leaves the profile screen: the due date may have changed. */
@Injectable({ providedIn: 'root' })
export class DueDateNotifier {
  readonly notifier = new Subject<void>();

  constructor() {
    // Leaving the profile screen by any way (back, a tab, a link) is a notice.
    let previous = '';
    inject(Router, { optional: true })
      ?.events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => {
        const current = pathOf(e.urlAfterRedirects);
        if (previous === PROFILE_PATH && current !== PROFILE_PATH) this.dueDateChanged();
        previous = current;
      });
  }

  dueDateChanged(): void {
    this.notifier.next();
  }
}
