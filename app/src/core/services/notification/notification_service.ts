import { PushPlatform } from '../../../platform/push';
import { shellParts } from '../../providers/shell_parts';
import { locator } from '../../providers/locator';
import { BaseNotifier } from '../../providers/base_notifier';
import { PUSH_PUBLIC_KEY } from '@velmora/contract';
import { GraphQLService } from '../graphql/graphql.service';
import { Preference, PreferenceKeys } from '../preference/preference';
import { type PushMessage, readEnvelope, shownTexts } from './push_message';

export const BANNER_DISPLAY_MS = 8000;

let bannerIds = 0;

/** Push messages: the device's subscription, the permission and the in-app banner. */
export class NotificationService extends BaseNotifier {
  /** The service worker's registration: what receives the messages. */
  private registration: ServiceWorkerRegistration | null = null;
  private stopListening: (() => void) | null = null;

  /**
   * Started at start-up without waiting. A failed step ends set-up quietly: without a service
   * worker nothing further can work. Without a subscription no token is stored and no
   * permission asked, but the page still listens: the worker also receives messages for a
   * subscription the server kept from an earlier run, which would otherwise go unseen.
   */
  async init(): Promise<void> {
    this.registration = await PushPlatform.initializeApp();
    let token: string | null = null;
    try {
      token = await PushPlatform.getToken(this.registration, await _publicKey());
    } catch (error) {
      console.error(`No push subscription: ${String(error)}`);
    }
    if (token) {
      await Preference.setString(PreferenceKeys.fcmToken, token);
      const permission = await PushPlatform.requestPermission();
      console.info(`User granted permission: ${permission}`);
    }
    // The background handler is the service worker's own (notification_worker.ts).
    this.stopListening?.();
    this.stopListening = PushPlatform.onWorkerMessage((data) => {
      const envelope = readEnvelope(data);
      if (!envelope) return;
      if (envelope.event === 'opened') this._onMessageOpenedApp(envelope.message);
      else this._onMessage(envelope.message);
    });
  }

  private _onMessageOpenedApp(message: PushMessage): void {
    console.info(message, message.data);
    console.info('A new onMessageOpenedApp event was published!');
    this._operate(message);
  }

  private _onMessage(message: PushMessage): void {
    console.info('A new onMessage event was published!');
    this._operate(message);
  }

  private _operate(message: PushMessage): void {
    const texts = shownTexts(message);
    if (texts) this.operateOnMessage(texts.title, texts.body);
  }

  /** Lays a new banner over the page for 8 seconds; each message gets its own. */
  operateOnMessage(title: string, body: string): void {
    console.error(`Operating Message:\n ${title} ${body}`);
    bannerIds += 1;
    const id = `notification-${Date.now()}-${bannerIds}`;
    let dismiss = () => {};
    dismiss = shellParts().showBanner({ id, title, body, displayMs: BANNER_DISPLAY_MS, onDismissed: () => dismiss() });
  }

  dispose(): void {
    this.stopListening?.();
    super.dispose();
  }
}

async function _publicKey(): Promise<string> {
  const { data, error } = await locator.get(GraphQLService).query(PUSH_PUBLIC_KEY);
  if (error || !data?.pushPublicKey) throw error ?? new Error('The server gave no push key');
  return data.pushPublicKey;
}
