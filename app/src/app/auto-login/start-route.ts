import { inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, take } from 'rxjs';
import { Logger } from '../platform/logger';
import { DeviceStore, markSignedIn, SIGNED_IN_MARKER } from '../services/device-store';

/**
 * Whether the device notes a stored sign-in (the marker beside the credential). Without one
 * the start opens welcome at once, as index.html's first frame already shows it: no wait for
 * the secure store, which only a signed-in start needs.
 */
export function signInNoted(): boolean {
  try {
    return !!localStorage.getItem(SIGNED_IN_MARKER);
  } catch {
    // No localStorage: the start route reads the store itself.
    return true;
  }
}

/**
 * Whether both halves of a sign-in are in the device store. A store that cannot be read
 * counts as no sign-in, logged.
 */
export async function hasStoredSignIn(store: DeviceStore, logger: Logger): Promise<boolean> {
  try {
    const [credential, uid] = await Promise.all([store.getItem('user_btoa'), store.getItem('user_uid')]);
    return !!credential && !!uid;
  } catch (err) {
    logger.warn('AutoLoginPage -> no stored sign-in', err);
    return false;
  }
}

/**
 * For a start that opened welcome without looking in the store: a sign-in stored before the
 * marker existed (or with the marker lost) still opens the tabs, once welcome is up.
 */
function openTabsForUnnotedSignIn(): () => Promise<void> {
  const store = inject(DeviceStore);
  const logger = inject(Logger);
  const nav = inject(NavController);
  return async () => {
    if (!(await hasStoredSignIn(store, logger))) return;
    markSignedIn(true);
    await nav.navigateRoot('tabs', { replaceUrl: true, animated: false });
  };
}

/**
 * The start route's redirect when no sign-in is noted: straight to welcome, in the same
 * navigation, and a look in the store once welcome is up.
 */
export function welcomeThenLookInStore(): string {
  const openTabs = openTabsForUnnotedSignIn();
  inject(Router)
    .events.pipe(
      filter((e) => e instanceof NavigationEnd),
      take(1),
    )
    .subscribe(() => void openTabs());
  return 'welcome';
}
