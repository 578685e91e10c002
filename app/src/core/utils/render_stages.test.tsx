/*
 * Renders two small components around the hooks and checks what they show. `Staged` records its
 * count after a commit in an array the test owns, so the steps in between can be compared as well
 * as the last.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { usePainted, useStaged } from './render_stages';

function Staged({ total, first, committed }: { total: number; first: number; committed: number[] }) {
  const shown = useStaged(total, first);
  // `void` drops the number `push` returns, since an effect may return nothing but a cleanup
  // function.
  useEffect(() => void committed.push(shown), [shown, committed]);
  return <p>{`shown ${shown}`}</p>;
}

function Painted() {
  return <p>{usePainted() ? 'painted' : 'first draw'}</p>;
}

describe('the render stages', () => {
  it.each([
    { total: 4, first: 1 },
    { total: 4, first: 0 },
    { total: 1, first: 1 },
    { total: 0, first: 1 },
  ])('commits $total parts from $first on, one more each step, never past the total', async ({ total, first }) => {
    const committed: number[] = [];
    render(<Staged total={total} first={first} committed={committed} />);
    expect(await screen.findByText(`shown ${total}`)).toBeInTheDocument();
    // From 1 to 4 this gives 1, 2, 3, 4; with total 0 and first 1 it gives the single step 0.
    const steps = Array.from({ length: Math.max(0, total - first) + 1 }, (_, step) => Math.min(first + step, total));
    expect(committed).toEqual(steps);
  });

  it('says false on the first draw and true once a frame has gone by', async () => {
    render(<Painted />);
    expect(screen.getByText('first draw')).toBeInTheDocument();
    // Waits for a frame and then a task, the same order `afterNextPaint` uses.
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(await screen.findByText('painted')).toBeInTheDocument();
  });
});
