import { DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DueDateNotifier } from '../services/due-date-notifier';
import { UserService } from '../services/user.service';

export const DUE_DATE_RELOAD_DELAY_MS = 1000;

/**
 * A menu's reload after a due-date change: one second after the notice, the profile is read
 * again (which stores the new week), then the menu reloads with that week. Several notices
 * within the wait cause one reload.
 */
export function reloadAfterDueDateChange(
  destroyRef: DestroyRef,
  notifier: DueDateNotifier,
  users: UserService,
  reload: () => Promise<void>,
): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  notifier.notifier.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      void users
        ._get_profile({}, true)
        .catch(() => undefined)
        .then(reload);
    }, DUE_DATE_RELOAD_DELAY_MS);
  });
  destroyRef.onDestroy(() => clearTimeout(timer));
}
