import { inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, take } from 'rxjs';
import { Logger } from '../platform/logger';
import { DeviceStore, markSignedIn, SIGNED_IN_MARKER } from '../services/device-store';

/**
 * What the device notes about a stored sign-in (the marker beside the credential): one is
 * stored, none is, or it cannot tell (no localStorage).
 */
export function signInNote(): 'stored' | 'none' | 'unknown' {
  try {
    return localStorage.getItem(SIGNED_IN_MARKER) ? 'stored' : 'none';
  } catch {
    return 'unknown';
  }
}

/**
 * Whether the start route reads the store itself. Without a sign-in noted the start opens
 * welcome at once, as index.html's first frame already shows it: no wait for the secure store.
 */
export function signInNoted(): boolean {
  return signInNote() !== 'none';
}

/**
 * Whether both halves of a sign-in are in the device store. A store that cannot be read
 * counts as no sign-in, logged.
 */
export async function hasStoredSignIn(store: DeviceStore, logger: Logger): Promise<boolean> {
  try {
    return await store.hasSignIn();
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
