/**
 * Whether the app runs inside the native shell. Its bridge defines `Capacitor` on the page
 * before any of the app's code runs, so the answer needs none of Capacitor's own code, which
 * then stays out of the web build's start.
 */
export function isNativePlatform(): boolean {
  return !!(globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.();
}
