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
 * The device cannot tell (no localStorage): the start route waits for the store itself.
 * Without a sign-in noted the start opens welcome at once, as index.html's first frame already
 * shows it: no wait for the secure store.
 */
export function signInUnknown(): boolean {
  return signInNote() === 'unknown';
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

/** Runs `then` once, after the first navigation is over. */
function afterFirstNavigation(then: () => Promise<void>): void {
  inject(Router)
    .events.pipe(
      filter((e) => e instanceof NavigationEnd),
      take(1),
    )
    .subscribe(() => void then());
}

/**
 * The start route's redirect when a sign-in is noted: straight to the tabs, in the same
 * navigation (the tab shell's code was preloaded by index.html), and a look in the store once
 * they are up. Only a store emptied behind the app's back then sends her on to welcome.
 */
function tabsThenConfirmInStore(): string {
  const store = inject(DeviceStore);
  const logger = inject(Logger);
  const nav = inject(NavController);
  afterFirstNavigation(async () => {
    const signedIn = await hasStoredSignIn(store, logger);
    markSignedIn(signedIn);
    if (!signedIn) await nav.navigateRoot('welcome', { replaceUrl: true, animated: false });
  });
  return 'tabs';
}

/**
 * The start route's redirect when no sign-in is noted: straight to welcome, in the same
 * navigation, and a look in the store once welcome is up.
 */
function welcomeThenLookInStore(): string {
  afterFirstNavigation(openTabsForUnnotedSignIn());
  return 'welcome';
}

/**
 * The start route's redirect (where the device can tell): the tabs with a sign-in noted,
 * welcome without. A redirect, so that the first navigation ends on the screen itself.
 */
export function startScreen(): string {
  return signInNote() === 'stored' ? tabsThenConfirmInStore() : welcomeThenLookInStore();
}
