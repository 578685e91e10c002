import type { ReactElement } from 'react';
import { Store } from '../../providers/store';

export interface RouteEntry {
  key: number;
  page: ReactElement;
  /** The address shown while this page is on top. */
  path: string;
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
 * history entry with the page's path, so the browser's (and the phone's) back pops the top
 * page. A replace-all rewinds the browser history to the app's first entry, so back then
 * leaves the app.
 */
export class NavigatorController {
  private entries: RouteEntry[] = [];
  /** Counts the changes of the stack, for its listeners. */
  private readonly changes = new Store(0);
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

  /** The stack the view last committed, and what waits for it to catch up. */
  private drawnEntries: readonly RouteEntry[] = [];
  private waitingForDraw: (() => void)[] = [];

  /** The address the app was opened at, before the first page took over the entry. */
  readonly landing: string;

  constructor(
    private readonly history: History = window.history,
    private readonly win: Window = window,
  ) {
    this.landing = win.location.pathname + win.location.search;
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Called by the view once it has committed `stack`. */
  drawn(stack: readonly RouteEntry[]): void {
    this.drawnEntries = stack;
    if (stack !== this.entries) return;
    const waiting = this.waitingForDraw;
    this.waitingForDraw = [];
    for (const run of waiting) run();
  }

  /** Runs `run` once the view shows the stack as it is now (changes are drawn in transitions). */
  afterDrawn(run: () => void): void {
    if (this.drawnEntries === this.entries) run();
    else this.waitingForDraw.push(run);
  }

  /** Shows `page` as the only page; called once by the shell with the first route. */
  attach(page: ReactElement): void {
    if (this.attached) return;
    this.attached = true;
    this.entries = [this.entry(page, this.landing, () => undefined)];
    this.win.addEventListener('popstate', this.onPopState);
    const state = this.history.state as unknown;
    if (isOurs(state) && state.depth > 0) {
      // A reload deep in the stack: walk back to the app's first entry, so that the pages
      // opened now replace the old ones instead of piling on top of them.
      this.rewinding = true;
      this.history.go(-state.depth);
    } else {
      this.history.replaceState(this.state(0), '');
    }
    this.changed();
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.attached = false;
    this.entries = [];
  }

  /** Opens `page` on top; `path` defaults to the address of the page below. */
  push<T = unknown>(page: ReactElement, path?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const shown = path ?? this.topPath;
      this.entries = [...this.entries, this.entry(page, shown, resolve as (value: unknown) => void)];
      const depth = this.entries.length - 1;
      this.afterRewind(() => this.history.pushState(this.state(depth), '', shown));
      this.changed();
    });
  }

  /** Pages below are dropped without being completed. */
  pushReplaceAll<T = unknown>(page: ReactElement, path = '/'): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const previous = this.generation;
      this.entries = [this.entry(page, path, resolve as (value: unknown) => void)];
      this.generation += 1;
      const rewind = () => {
        const depth = this.historyDepth(previous);
        if (depth > 0) {
          this.rewinding = true;
          this.history.go(-depth);
        } else {
          this.history.replaceState(this.state(0), '', this.entries[0]?.path ?? path);
        }
      };
      if (this.rewinding)
        this.queued.push(() => this.history.replaceState(this.state(0), '', this.entries[0]?.path ?? path));
      else this.afterRewind(rewind);
      this.changed();
    });
  }

  /**
   * Puts `page` in place of the top page, in the same history entry; the `push` that opened
   * the old page completes when the new one is popped.
   */
  replaceTop(page: ReactElement, path?: string): void {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    const shown = path ?? top.path;
    this.entries = [...this.entries.slice(0, -1), { key: this.nextKey++, page, path: shown, resolve: top.resolve }];
    const depth = this.entries.length - 1;
    this.afterRewind(() => this.history.replaceState(this.state(depth), '', shown));
    this.changed();
  }

  /** Changes the address of the page `key` (a new search, another tab) when it is on top. */
  setPath(key: number, path: string): void {
    const index = this.entries.findIndex((entry) => entry.key === key);
    if (index < 0 || this.entries[index].path === path) return;
    this.entries = this.entries.map((entry, at) => (at === index ? { ...entry, path } : entry));
    if (index === this.entries.length - 1)
      this.afterRewind(() => this.history.replaceState(this.state(index), '', path));
  }

  private get topPath(): string {
    return this.entries[this.entries.length - 1]?.path ?? '/';
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top page, completing its `push` with `value`. The only page is never popped. */
  pop(value?: unknown): void {
    if (!this.canPop) return;
    this.popEntry(value);
    if (this.rewinding) this.queued.push(() => this.sendBack());
    else this.sendBack();
  }

  private sendBack(): void {
    this.popsToSend += 1;
    if (this.popsToSend > 1) return;
    queueMicrotask(() => {
      const steps = this.popsToSend;
      this.popsToSend = 0;
      this.backsInFlight += 1;
      this.history.go(-steps);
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
      this.history.replaceState(this.state(0), '', this.entries[0]?.path ?? '/');
      this.flush();
      return;
    }
    if (this.backsInFlight > 0) {
      this.backsInFlight -= 1;
      this.flush();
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

  private historyDepth(generation: number): number {
    const state = this.history.state as unknown;
    return isOurs(state) && state.generation === generation ? state.depth : 0;
  }

  /** While the browser walks back, history writes wait: they would land on the wrong entry. */
  private get busy(): boolean {
    return this.rewinding || this.popsToSend > 0 || this.backsInFlight > 0;
  }

  private afterRewind(action: () => void): void {
    if (this.busy) this.queued.push(action);
    else action();
  }

  private flush(): void {
    while (this.queued.length > 0 && !this.busy) this.queued.shift()!();
  }

  private entry(page: ReactElement, path: string, resolve: (value: unknown) => void): RouteEntry {
    return { key: this.nextKey++, page, path, resolve };
  }

  private state(depth: number): HistoryState {
    return { velmora: true, generation: this.generation, depth };
  }

  private changed(): void {
    this.changes.set(this.changes.value + 1);
  }
}
