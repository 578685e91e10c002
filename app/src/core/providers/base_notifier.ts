import { locator } from './locator';
import { HttpApi } from '../services/api/http_api';

type Listener = () => void;

/** The observable base of the services and models; listeners are told on request. */
export class BaseNotifier {
  readonly api: HttpApi;
  private listeners = new Set<Listener>();
  private version = 0;

  constructor() {
    this.api = locator.get(HttpApi);
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes on every notification; lets React's useSyncExternalStore see them. */
  get snapshot(): number {
    return this.version;
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    console.debug(`*************** \n\n -- ${this.constructor.name} Provider Has Disposed -- \n\n***************`);
    this.listeners.clear();
  }
}
