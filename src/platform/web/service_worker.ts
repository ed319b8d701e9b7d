/**
 * The app's service worker. It keeps every file of the build (the list is written in by the build),
 * so the app opens and works while the local host is stopped; every address of the app opens the kept
 * page, while the host's own endpoints always go to the host. A newer build waits until the page lets
 * it take over. It also shows the reminders the page asks for, and a tap on one brings the app up and
 * tells it which note to open.
 */
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SPHERE_FRAME_PATH, SPHERE_FRAME_POLICY } from '../../../host/sphere_frame_policy';
import { reminderTapMessage } from './reminder_message';

// The parts of the worker's global scope used here (the page's DOM types do not describe it).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface NotificationClickEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface PageMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WindowClient {
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}
interface WorkerScope {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
  addEventListener(type: 'message', listener: (event: PageMessageEvent) => void): void;
}
declare const self: WorkerScope;

// The sphere frame's loader always opens with its own policy, which sandboxes it: a plain static
// server sends the file without one. The kept copy comes first, as for every other file; the frame
// asks with a counter ("?_=2") so that each new frame loads afresh.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === SPHERE_FRAME_PATH,
  async ({ request }) => {
    const res = (await matchPrecache(SPHERE_FRAME_PATH)) ?? (await fetch(request));
    const headers = new Headers(res.headers);
    headers.set('content-security-policy', SPHERE_FRAME_POLICY);
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
  },
);
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/^_$/] });
cleanupOutdatedCaches();
// The first worker takes the open page at once, so reminders show through it from the first visit.
clientsClaim();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/__host\//, /^\/sphere_frame\.html/],
  }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') event.waitUntil(self.skipWaiting());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openReminder(event.notification.data));
});

/** Tells an open window of the app (or a new one) which reminder was tapped, then brings it forward. */
async function openReminder(data: unknown): Promise<void> {
  const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = open[0] ?? (await self.clients.openWindow('/'));
  if (!client) return;
  client.postMessage(reminderTapMessage(data));
  // Focusing is allowed only within a tap's moment; the note opens either way.
  await client.focus().catch(() => undefined);
}
