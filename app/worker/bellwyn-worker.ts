// The app's service worker: Angular's (offline caching, updates), plus the push messages.
// A message is the JSON { id, title, body, screen } that the server encrypted for this phone;
// it is shown as a notification, and a tap opens the screen it names when that is one of the
// tab shell's push screens, else the dashboard. An open window of the app is told to go there
// (the app checks the screen again); without one, a window opens at that address.
import { PUSH_OPEN_MESSAGE, pushScreenPath } from '../src/app/tabs/push-screens';

declare const self: ServiceWorkerGlobalScope;

self.importScripts('./ngsw-worker.js');

interface PushMessage {
  id?: unknown;
  title?: unknown;
  body?: unknown;
  screen?: unknown;
}

function readMessage(event: PushEvent): PushMessage | null {
  try {
    const value = event.data?.json() as unknown;
    return typeof value === 'object' && value !== null ? (value as PushMessage) : null;
  } catch {
    return null;
  }
}

/** Runs `work` for as long as the event lets the worker live (a dispatched test event has no such time). */
function keepAlive(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    void work;
  }
}

self.addEventListener('push', (event) => {
  const message = readMessage(event);
  if (!message || typeof message.title !== 'string' || !message.title) return;
  const screen = typeof message.screen === 'string' ? message.screen : null;
  keepAlive(
    event,
    self.registration.showNotification(message.title.slice(0, 120), {
      body: typeof message.body === 'string' ? message.body.slice(0, 400) : '',
      icon: 'assets/img/logo.svg',
      ...(typeof message.id === 'number' ? { tag: `bellwyn-${message.id}` } : {}),
      data: { screen },
    }),
  );
});

async function openScreen(screen: unknown): Promise<void> {
  const path = pushScreenPath(screen);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((c) => new URL(c.url).origin === self.location.origin);
  if (open) {
    open.postMessage({ type: PUSH_OPEN_MESSAGE, screen });
    await open.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(new URL(path.replace(/^\//, ''), self.registration.scope).href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { screen?: unknown } | null;
  keepAlive(event, openScreen(data?.screen));
});
