import { locator } from './locator';
import { HttpApi } from '../services/api/http_api';
import { Store } from './store';

/** The observable base of the services and models; listeners are told on request. */
export class BaseNotifier {
  readonly api: HttpApi;
  // Counts the notifications; lets React's useSyncExternalStore see them.
  private readonly version = new Store(0);

  constructor() {
    this.api = locator.get(HttpApi);
  }

  addListener(listener: () => void): () => void {
    return this.version.subscribe(listener);
  }

  /** Changes on every notification. */
  get snapshot(): number {
    return this.version.value;
  }

  notifyListeners(): void {
    this.version.set(this.version.value + 1);
  }

  dispose(): void {
    console.debug(`*************** \n\n -- ${this.constructor.name} Provider Has Disposed -- \n\n***************`);
    this.version.clear();
  }
}
