import type { ReactElement } from 'react';

export interface RouteEntry {
  key: number;
  page: ReactElement;
  resolve: (value: unknown) => void;
}

interface HistoryState {
  velmora: true;
  generation: number;
  depth: number;
}

const isOurs = (state: unknown): state is HistoryState =>
  typeof state === 'object' && state !== null && (state as HistoryState).velmora === true;

/**
 * The page stack. Every pushed page stays mounted while covered; each push adds a browser
 * history entry, so the browser's (and the phone's) back pops the top page. A replace-all
 * rewinds the browser history to the app's first entry, so back then leaves the app.
 */
export class NavigatorController {
  private entries: RouteEntry[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  private generation = Date.now();
  /** While a replace-all walks the browser history back, history writes wait for it. */
  private rewinding = false;
  private queued: (() => void)[] = [];
  private attached = false;
  /** Pops made in this task, sent as one history step back (browsers may merge backs in a row). */
  private popsToSend = 0;
  /** Steps back sent by `pop` whose popstate has not arrived yet: the stack already shows them. */
  private backsInFlight = 0;

  constructor(private readonly history: History = window.history, private readonly win: Window = window) {}

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows `page` as the only page; called once by the shell with the first route. */
  attach(page: ReactElement): void {
    if (this.attached) return;
    this.attached = true;
    this.entries = [this.entry(page, () => undefined)];
    this.history.replaceState(this.state(0), '');
    this.win.addEventListener('popstate', this.onPopState);
    this.changed();
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.attached = false;
    this.entries = [];
  }

  push<T = unknown>(page: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.entry(page, resolve as (value: unknown) => void)];
      const depth = this.entries.length - 1;
      this.afterRewind(() => this.history.pushState(this.state(depth), ''));
      this.changed();
    });
  }

  /** Pages below are dropped without being completed. */
  pushReplaceAll<T = unknown>(page: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const depth = this.currentHistoryDepth();
      this.entries = [this.entry(page, resolve as (value: unknown) => void)];
      this.generation += 1;
      if (depth > 0 && !this.rewinding) {
        this.rewinding = true;
        this.history.go(-depth);
      } else {
        this.afterRewind(() => this.history.replaceState(this.state(0), ''));
      }
      this.changed();
    });
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top page, completing its `push` with `value`. The only page is never popped. */
  pop(value?: unknown): void {
    if (!this.canPop) return;
    this.popEntry(value);
    this.afterRewind(() => {
      this.popsToSend += 1;
      if (this.popsToSend > 1) return;
      queueMicrotask(() => {
        const steps = this.popsToSend;
        this.popsToSend = 0;
        this.backsInFlight += 1;
        this.history.go(-steps);
      });
    });
  }

  private popEntry(value: unknown): void {
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.changed();
    top.resolve(value);
  }

  private onPopState = (event: PopStateEvent): void => {
    const state = event.state as unknown;
    if (this.rewinding) {
      this.rewinding = false;
      this.history.replaceState(this.state(0), '');
      const queued = this.queued;
      this.queued = [];
      queued.forEach((action) => action());
      return;
    }
    if (this.backsInFlight > 0) {
      this.backsInFlight -= 1;
      return;
    }
    const top = this.entries.length - 1;
    if (!isOurs(state) || state.generation !== this.generation) {
      // An entry from before a replace-all (reached with forward): there is no page for it.
      if (isOurs(state) && state.depth > 0) this.history.go(-state.depth);
      return;
    }
    if (state.depth > top) {
      // Forward into a page that was popped: it is gone, so step back to where we are.
      this.history.go(top - state.depth);
      return;
    }
    while (this.entries.length - 1 > state.depth) this.popEntry(undefined);
  };

  private currentHistoryDepth(): number {
    const state = this.history.state as unknown;
    return isOurs(state) && state.generation === this.generation ? state.depth : 0;
  }

  private afterRewind(action: () => void): void {
    if (this.rewinding) this.queued.push(action);
    else action();
  }

  private entry(page: ReactElement, resolve: (value: unknown) => void): RouteEntry {
    return { key: this.nextKey++, page, resolve };
  }

  private state(depth: number): HistoryState {
    return { velmora: true, generation: this.generation, depth };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
