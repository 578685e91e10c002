/*
 * Drives the roving focus hook with simulated keys and clicks on a row of cells between two outer
 * buttons, which give Tab a place to come from and to go to. One test walks the arrows in both
 * text directions; the other adds a cell after the hook is bound.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useRovingFocus } from './use_roving_focus';

function Row({ rtl, initial }: { rtl: boolean; initial: number }) {
  // Two columns only tell the hook how far Up and Down move; nothing is laid out as a grid here.
  const roving = useRovingFocus<HTMLDivElement>({ rtl, columns: 2 });
  const [count, setCount] = useState(initial);
  return (
    <>
      <button onClick={() => setCount(count + 1)}>before</button>
      <div ref={roving}>
        {Array.from({ length: count }, (_, index) => (
          <button key={index}>{`cell ${index}`}</button>
        ))}
      </div>
      <button>after</button>
    </>
  );
}

const focused = () => document.activeElement?.textContent;

describe('roving focus', () => {
  it.each([
    { rtl: false, forward: '{ArrowRight}', back: '{ArrowLeft}' },
    { rtl: true, forward: '{ArrowLeft}', back: '{ArrowRight}' },
  ])('is one Tab stop with the arrows inside, rtl $rtl', async ({ rtl, forward, back }) => {
    const user = userEvent.setup();
    render(<Row rtl={rtl} initial={4} />);
    // The first Tab lands on "before", the second enters the row.
    await user.tab();
    await user.tab();
    expect(focused()).toBe('cell 0');
    // Each step starts from the cell the step before reached. With four cells, Down from cell 3
    // aims at 5 and is held at 3; back from cell 0 aims at -1 and stays at 0.
    for (const [keys, expected] of [
      [forward, 'cell 1'],
      [back, 'cell 0'],
      [back, 'cell 0'],
      ['{ArrowDown}', 'cell 2'],
      ['{ArrowUp}', 'cell 0'],
      ['{End}', 'cell 3'],
      [forward, 'cell 3'],
      ['{ArrowDown}', 'cell 3'],
      ['{Home}', 'cell 0'],
      ['{End}', 'cell 3'],
    ] as const) {
      await user.keyboard(keys);
      expect(focused(), keys).toBe(expected);
    }
    await user.tab();
    expect(focused()).toBe('after');
    // Back into the row: the cell it left.
    await user.tab({ shift: true });
    expect(focused()).toBe('cell 3');
  });

  it('gives a control that comes later its place out of the Tab order', async () => {
    const user = userEvent.setup();
    render(<Row rtl={false} initial={1} />);
    await user.click(screen.getByText('before'));
    // The hook hears of new cells through a MutationObserver, which reports in a microtask; this
    // lets it run before the checks.
    await act(() => Promise.resolve());
    expect(screen.getByText('cell 0')).toHaveAttribute('tabindex', '0');
    expect(screen.getByText('cell 1')).toHaveAttribute('tabindex', '-1');
    // A click focuses the cell, and that focus moves the Tab stop.
    await user.click(screen.getByText('cell 1'));
    await act(() => Promise.resolve());
    expect(screen.getByText('cell 0')).toHaveAttribute('tabindex', '-1');
    expect(screen.getByText('cell 1')).toHaveAttribute('tabindex', '0');
  });
});
