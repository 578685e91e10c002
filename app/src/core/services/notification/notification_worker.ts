// The service worker's side of push: it receives every message. With a page of the app on
// screen the page shows its own banner; otherwise the system shows the notification, and a
// tap on it brings the app forward with the same banner.
import { PUSH_ENVELOPE, type PushEnvelope, type PushMessage, parsePushMessage, shownTexts } from './push_message';

// The few worker facilities used here, typed locally: the app's code is checked against the DOM
// library, which has no service-worker types.
interface WindowClientLike {
  visibilityState: string;
  focused: boolean;
  focus(): Promise<WindowClientLike>;
  postMessage(message: unknown): void;
}

interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  data: { text(): string } | null;
}

interface NotificationClickEventLike extends ExtendableEventLike {
  notification: { data: unknown; close(): void };
}

export interface WorkerScope {
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEventLike) => void): void;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: {
    showNotification(
      title: string,
      options: { body: string; icon: string; badge: string; tag?: string; data: unknown },
    ): Promise<void>;
  };
}

const envelope = (event: PushEnvelope['event'], message: PushMessage): PushEnvelope => ({
  type: PUSH_ENVELOPE,
  event,
  message,
});

/** Writes the message's identity to the log and ends: it neither shows nor stores anything. */
export function backgroundHandler(message: PushMessage): void {
  console.info(`Handling a background message ${message.messageId ?? ''}`);
}

async function windowsOf(scope: WorkerScope): Promise<readonly WindowClientLike[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function onPush(scope: WorkerScope, event: PushEventLike): Promise<void> {
  let payload: string | null = null;
  try {
    payload = event.data?.text() ?? null;
  } catch {
    payload = null;
  }
  const message = parsePushMessage(payload);
  const visible = (await windowsOf(scope)).filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) client.postMessage(envelope('message', message));
    return;
  }
  backgroundHandler(message);
  const texts = shownTexts(message);
  if (!texts) return;
  await scope.registration.showNotification(texts.title, {
    body: texts.body,
    icon: '/assets/images/logo.png',
    badge: '/icons/icon-192.png',
    tag: message.messageId ?? undefined,
    data: message,
  });
}

async function onNotificationClick(scope: WorkerScope, event: NotificationClickEventLike): Promise<void> {
  event.notification.close();
  const message = parsePushMessage(JSON.stringify(event.notification.data ?? null));
  const windows = await windowsOf(scope);
  const target =
    windows.find((client) => client.focused) ??
    windows.find((client) => client.visibilityState === 'visible') ??
    windows[0];
  // No page open: the app starts afresh and, as from a closed state, shows no banner.
  if (!target) {
    await scope.clients.openWindow('/');
    return;
  }
  const shown = await target.focus().catch(() => target);
  shown.postMessage(envelope('opened', message));
}

export function installNotificationHandlers(scope: WorkerScope): void {
  scope.addEventListener('push', (event) => event.waitUntil(onPush(scope, event)));
  scope.addEventListener('notificationclick', (event) => event.waitUntil(onNotificationClick(scope, event)));
}
