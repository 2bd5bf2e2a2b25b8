import { DeviceStatusBar } from '../platform/status-bar';

/**
 * The look of the tool screens' status bar (BMI, medical card): light content on the
 * brand colour while the screen is in front, and the app's usual look, dark content on
 * light grey, once it has closed.
 */
export function showToolStatusBar(statusBar: DeviceStatusBar): Promise<void> {
  return statusBar.claim('dark', '#CE5C63');
}

/** Lets go of the tool look; on closing the bar is set to dark content on "#f8f8f8". */
export async function hideToolStatusBar(statusBar: DeviceStatusBar, closing: boolean): Promise<void> {
  await statusBar.release();
  if (closing) await Promise.all([statusBar.setStyle('light'), statusBar.setBackgroundColor('#f8f8f8')]);
}
