/*
 * Runs one scenario twice, with a page whose code arrives and with one whose code fails, and
 * checks the screen before and after. `source.code` links test and page: the test puts a pending
 * promise there, `LatePage` suspends on it, and settling that promise lets the stack move on. The
 * push reaches the rendered stack through the navigator key that both share.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { use } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { locator } from './core/providers/locator';
import { StaticLocalizationScope } from './core/services/localization/localization_scope';
import { NavigationService } from './core/services/routes/navigation_services';
import { push } from './core/services/routes/router';
import { loadTable } from './test/tables';
import { PageStack } from './velmora';

const en = loadTable('en');

/** A page whose code is still on its way: it shows once `code` settles. */
const source: { code: Promise<string> } = { code: Promise.resolve('') };
function LatePage() {
  return <h1>{use(source.code)}</h1>;
}

const current = () => document.querySelector('.velmora-route[data-current="true"]');
const spinner = () => screen.queryByRole('progressbar', { name: en.get('Loading') });

describe('the page stack', () => {
  it.each([
    { outcome: 'arrives', settle: (done: Deferred) => done.resolve('the new page'), shows: 'the new page' },
    { outcome: 'fails', settle: (done: Deferred) => done.reject(new Error('chunk lost')), shows: en.get('Try again') },
  ])('keeps the page being left on screen, busy, while the next one loads, then shows what $outcome', async (c) => {
    // React reports an error caught by a boundary through `console.error`, which would fill the
    // output of the failing case.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const key = locator.get(NavigationService).navigatorKey;
    key.current = null;
    render(
      <StaticLocalizationScope table={en}>
        <PageStack navigatorKey={key} initialPage={<p>the first page</p>} />
      </StaticLocalizationScope>,
    );
    const done = deferred();
    // Has to come before the push, since `LatePage` reads `source.code` as it renders.
    source.code = done.promise;
    // `void` drops what `push` returns, so `act` doesn't wait for it.
    await act(async () => void push(<LatePage />));
    expect(current()).toHaveTextContent('the first page');
    expect(current()).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByTestId('page-pending')).toBeInTheDocument();
    expect(spinner()).toBeNull();

    await act(async () => c.settle(done));
    await waitFor(() => expect(current()).toHaveTextContent(c.shows));
    expect(document.querySelector('[aria-busy]')).toBeNull();
    expect(screen.queryByTestId('page-pending')).toBeNull();
    if (c.outcome === 'fails') {
      // Replaced before the click: a retry that read the rejected promise again would fail again.
      source.code = Promise.resolve('the page, on the second try');
      // Awaited: React drops a render still waiting on code when a click's own act ends.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: en.get('Try again') })));
      expect(await screen.findByRole('heading', { name: 'the page, on the second try' })).toBeInTheDocument();
    }
    vi.restoreAllMocks();
  });
});

interface Deferred {
  promise: Promise<string>;
  resolve: (value: string) => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  const parts: Partial<Deferred> = {};
  // A promise runs its executor at once, so all three parts are set before the return.
  parts.promise = new Promise<string>((resolve, reject) => Object.assign(parts, { resolve, reject }));
  return parts as Deferred;
}
