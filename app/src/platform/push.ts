// The browser's push channel: the service worker, its PushManager subscription and the
// notification permission. Each call fails (rejects) where the browser cannot do it.

const SERVICE_WORKER_URL = '/sw.js';
// A browser without a reachable push service may leave subscribe() pending for ever.
const STEP_TIMEOUT_MS = 20_000;

function withTimeout<T>(what: string, promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out`)), STEP_TIMEOUT_MS);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function base64urlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function sameBytes(buffer: ArrayBuffer | null, bytes: Uint8Array): boolean {
  if (!buffer || buffer.byteLength !== bytes.length) return false;
  const view = new Uint8Array(buffer);
  return view.every((byte, index) => byte === bytes[index]);
}

export const PushPlatform = {
  /** Registers the app's service worker (it holds the push handlers) and waits until it runs. */
  async initializeApp(): Promise<ServiceWorkerRegistration> {
    if (!('serviceWorker' in navigator) || !('PushManager' in window)) throw new Error('This browser has no Web Push');
    await navigator.serviceWorker.register(SERVICE_WORKER_URL, { type: 'module' });
    return withTimeout('the service worker', navigator.serviceWorker.ready);
  },

  /**
   * The device's subscription for the server's key, serialised as JSON text. An earlier
   * subscription made for another key is replaced, as the server could not sign for it.
   */
  async getToken(registration: ServiceWorkerRegistration, publicKey: string): Promise<string | null> {
    const key = base64urlToBytes(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await withTimeout(
      'the push subscription',
      registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
    );
    return subscription ? JSON.stringify(subscription) : null;
  },

  /** Asks for permission to show notifications; an earlier answer is given back without asking. */
  async requestPermission(): Promise<NotificationPermission> {
    if (!('Notification' in window)) return 'denied';
    return Notification.requestPermission();
  },

  /** Hears what the service worker posts to this page; returns the function that stops it. */
  onWorkerMessage(listener: (data: unknown) => void): () => void {
    const container = navigator.serviceWorker;
    const handle = (event: MessageEvent) => listener(event.data);
    container.addEventListener('message', handle);
    container.startMessages();
    return () => container.removeEventListener('message', handle);
  },
};
