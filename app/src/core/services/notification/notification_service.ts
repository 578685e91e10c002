import { BaseNotifier } from '../../providers/base_notifier';

/** Push notifications; `init` is started at start-up without waiting. */
export class NotificationService extends BaseNotifier {
  async init(): Promise<void> {}
}
