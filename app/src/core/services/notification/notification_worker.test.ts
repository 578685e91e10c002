// The worker's routing, which headless browsers cannot drive end to end: there is no system
// notification to tap, and a hidden tab does not take pushes from the DevTools protocol.
import { describe, expect, it, vi } from 'vitest';
import { installNotificationHandlers, type WorkerScope } from './notification_worker';

interface FakeWindow {
  visibilityState: string;
  focused: boolean;
  posted: unknown[];
  focus(): Promise<FakeWindow>;
  postMessage(message: unknown): void;
}

const window = (visibilityState: string, focused = false): FakeWindow => {
  const client: FakeWindow = {
    visibilityState,
    focused,
    posted: [],
    // Focusing resolves with this same client. The click handler posts to whatever `focus`
    // resolves with, so the message ends up in this window's `posted`.
    focus: async () => client,
    postMessage: (message) => void client.posted.push(message),
  };
  return client;
};

/**
 * Installs the real handlers on a scope made of recorders: notifications go to `shown`, opened
 * addresses to `opened`. The returned `push` and `click` fire the captured listeners.
 */
function worker(windows: FakeWindow[]) {
  const listeners: Record<string, (event: never) => void> = {};
  const shown: { title: string; options: unknown }[] = [];
  const opened: string[] = [];
  const scope = {
    addEventListener: (type: string, listener: (event: never) => void) => void (listeners[type] = listener),
    clients: { matchAll: async () => windows, openWindow: async (url: string) => void opened.push(url) },
    registration: { showNotification: async (title: string, options: unknown) => void shown.push({ title, options }) },
  } as unknown as WorkerScope;
  installNotificationHandlers(scope);
  const run = async (type: string, event: object) => {
    let work: Promise<unknown> = Promise.resolve();
    // The listener calls `waitUntil` before it returns, so `work` already holds the handler's
    // promise at the `await` below. Without that wait the checks would run before the handler has
    // finished.
    listeners[type]({ ...event, waitUntil: (promise: Promise<unknown>) => void (work = promise) } as never);
    await work;
  };
  return {
    shown,
    opened,
    push: (payload: string | null) => run('push', { data: payload === null ? null : { text: () => payload } }),
    click: (data: unknown) => run('notificationclick', { notification: { data, close: vi.fn() } }),
  };
}

const message = {
  messageId: 'n1',
  notification: { title: 'Order reviewed', body: 'Your order has been approved.' },
  data: { entityId: 'o1' },
};

describe('the service worker', () => {
  it('hands a message to the visible pages and shows no system notification', async () => {
    const visible = window('visible');
    const hidden = window('hidden');
    const sw = worker([visible, hidden]);
    await sw.push(JSON.stringify(message));
    // The worker parses the payload into a new object, so the match is by content. It holds
    // because the fixture has all the fields; a missing one would come back as null or an empty
    // object.
    expect(visible.posted).toEqual([{ type: 'velmora-push', event: 'message', message }]);
    expect(hidden.posted).toEqual([]);
    expect(sw.shown).toEqual([]);
  });

  it.each([
    ['a complete message', JSON.stringify(message), ['Order reviewed']],
    ['a data-only message', JSON.stringify({ messageId: 'n2', data: {} }), []],
    ['a message without a body', JSON.stringify({ notification: { title: 'Only a title' } }), []],
    ['a payload that is not ours', 'hello', []],
    ['no payload', null, []],
  ])('with no page on screen shows %s as a system notification only when complete', async (_name, payload, titles) => {
    // A page is open but hidden, which must not hold the notification back: only a visible page
    // does.
    const sw = worker([window('hidden')]);
    await sw.push(payload);
    expect(sw.shown.map((entry) => entry.title)).toEqual(titles);
  });

  it('brings the focused page forward on a tap and hands it the message; with none open it opens the app', async () => {
    const other = window('hidden');
    const focused = window('visible', true);
    // The focused page stands second on purpose, so taking simply the first window would fail
    // here.
    const sw = worker([other, focused]);
    await sw.click(message);
    expect(focused.posted).toEqual([{ type: 'velmora-push', event: 'opened', message }]);
    expect(other.posted).toEqual([]);

    const closed = worker([]);
    await closed.click(message);
    expect(closed.opened).toEqual(['/']);
  });
});
