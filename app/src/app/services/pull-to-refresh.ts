import { ToastService } from './toast.service';

/**
 * A screen's pull-to-refresh: runs its refresh, says so when the phone is offline (nothing is
 * loaded then), and ends the pull whatever happened.
 */
export async function refreshByPull(
  event: CustomEvent,
  refresh: () => Promise<'offline' | 'done'>,
  toasts: ToastService,
  offlineText: string,
  duration = 4000,
): Promise<void> {
  const refresher = event.target as HTMLIonRefresherElement;
  try {
    if ((await refresh()) === 'offline') await toasts.presentToast(offlineText, 'bottom', duration);
  } finally {
    await refresher.complete();
  }
}
