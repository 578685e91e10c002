/*
 * Pins down what a store does when listeners leave during a notification, after one, or all at
 * once.
 */
import { describe, expect, it, vi } from 'vitest';
import { Store } from './store';

describe('Store', () => {
  it('tells every listener of a new value, even one left by a listener told before it', () => {
    const store = new Store(1);
    const seen: number[] = [];
    const stopFirst = store.subscribe(() => {
      seen.push(store.value);
      stopSecond();
    });
    const second = vi.fn();
    const stopSecond = store.subscribe(second);
    store.set(2);
    // The first listener removed the second during this very call, yet the copy taken by `set`
    // still reached it: one call. From 3 on it hears nothing.
    expect([seen, second.mock.calls.length]).toEqual([[2], 1]);
    store.set(3);
    expect(second).toHaveBeenCalledOnce();
    stopFirst();
    store.set(4);
    expect(seen).toEqual([2, 3]);
  });

  it('forgets its listeners when cleared', () => {
    const store = new Store('a');
    const listener = vi.fn();
    store.subscribe(listener);
    store.clear();
    store.set('b');
    expect(listener).not.toHaveBeenCalled();
    expect(store.value).toBe('b');
  });
});
