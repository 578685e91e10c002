/*
 * Drives the page stack through the same `push` and `pop` helpers the pages use, and checks both
 * what is drawn and what the browser history holds. `mount` renders a navigator on the key of the
 * shared `NavigationService`, where those helpers look for their controller, so it must run before
 * any of them. The history belongs to the test window, so entries written by one test are still
 * there when the next one mounts. Steps back arrive later as popstate events, which is why many
 * checks wait.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, use, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { locator } from '../../providers/locator';
import { loadTable } from '../../../test/tables';
import { StaticLocalizationScope } from '../localization/localization_scope';
import { NavigationService } from './navigation_services';
import { Navigator } from './navigator_view';
import { pageFor } from './page_registry';
import { generateRoute, pop, push, pushReplaceAll, useRoute } from './router';

/**
 * The count lives in the component's own state, so it tells a page that stayed mounted from one
 * that was drawn afresh, which would start at 0 again.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

function Picker() {
  const { pop: close } = useRoute();
  return <button onClick={() => close('picked')}>pick</button>;
}

function mount(first = <Counter label="first" />) {
  const key = locator.get(NavigationService).navigatorKey;
  // Drops the controller an earlier test left in the shared service, so the helpers cannot reach a
  // stack that is no longer on screen.
  key.current = null;
  render(
    <StaticLocalizationScope table={loadTable('en')}>
      {/* Shown already, as the shell's is: a page that suspends keeps the one on screen. */}
      <Suspense fallback="loading">
        <Navigator navigatorKey={key} initialPage={first} />
      </Suspense>
    </StaticLocalizationScope>,
  );
  return key;
}

/**
 * Covered pages keep their elements in the document, so being present proves nothing; the inline
 * visibility tells which page is on screen.
 */
const visible = () =>
  [...document.querySelectorAll('.velmora-route')].filter(
    (route) => (route as HTMLElement).style.visibility === 'visible',
  );

describe('the navigator', () => {
  it('keeps a covered page mounted with its state, and back pops the top page', async () => {
    mount();
    await userEvent.click(screen.getByText('first 0'));
    // The promise of `push` is discarded with `void`: it settles only when the page is popped, so
    // awaiting it here would never end.
    await act(async () => void push(<Counter label="second" />));
    expect(visible()).toHaveLength(1);
    expect(visible()[0]).toHaveTextContent('second 0');
    // The click before the push made the count 1. Finding it while the page is covered shows that
    // the state was kept.
    expect(screen.getByText('first 1', { ignore: false })).toBeInTheDocument();

    await act(async () => history.back());
    await waitFor(() => expect(visible()[0]).toHaveTextContent('first 1'));
    expect(screen.queryByText(/second/)).toBeNull();
  });

  it('resolves push with the value the page pops itself with, and with nothing after back', async () => {
    mount();
    let picked: Promise<unknown> = Promise.resolve();
    await act(async () => void (picked = push(<Picker />)));
    await userEvent.click(screen.getByText('pick'));
    await expect(picked).resolves.toBe('picked');

    await act(async () => void (picked = push(<Picker />)));
    await act(async () => history.back());
    await expect(picked).resolves.toBeUndefined();
    await act(async () => void (picked = push(<Picker />)));
    // This pop comes from outside the page, and the promise resolves as soon as the stack drops
    // the entry, without waiting for the browser's step back.
    act(() => pop(7));
    await expect(picked).resolves.toBe(7);
  });

  it('pops two pages at once and stays in the app', async () => {
    mount();
    await act(async () => void push(<Counter label="second" />));
    await act(async () => void push(<Counter label="third" />));
    // Both pops fall in one task, so they are counted together and sent as a single
    // `history.go(-2)`, from depth 2 to depth 0.
    act(() => {
      pop();
      pop();
    });
    await waitFor(() => expect((history.state as { depth: number }).depth).toBe(0));
    // Depth 0 may be reached while a surplus step back is still on its way; the pause gives it
    // time to show up before the depth is checked again.
    await new Promise((done) => setTimeout(done, 50));
    expect((history.state as { depth: number }).depth).toBe(0);
    expect(visible()[0]).toHaveTextContent('first 0');
    // Shows that the count of steps in flight is back at zero. Were one left over, the next back
    // would be taken for the navigator's own and would pop nothing.
    await act(async () => void push(<Counter label="again" />));
    await act(async () => history.back());
    await waitFor(() => expect(visible()[0]).toHaveTextContent('first 0'));
  });

  it('marks the page being left busy, under a bar, until the next one is drawn', async () => {
    mount();
    // The promise runs its executor at once, so `arrive` is the real resolver before `Late` is
    // first drawn.
    let arrive = (_text: string) => {};
    const text = new Promise<string>((resolve) => (arrive = resolve));
    function Late() {
      return <h1>{use(text)}</h1>;
    }
    const current = () => document.querySelector('.velmora-route[data-current="true"]');
    await act(async () => void push(<Late />));
    // The stack already holds two entries here, but `Late` is suspended on its text, so the page
    // being left remains the current one.
    expect(current()).toHaveTextContent('first 0');
    expect(current()).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByTestId('page-pending')).toBeInTheDocument();

    await act(async () => arrive('late'));
    await waitFor(() => expect(current()).toHaveTextContent('late'));
    expect(current()).not.toHaveAttribute('aria-busy');
    expect(screen.queryByTestId('page-pending')).toBeNull();
    expect(document.querySelector('[aria-busy]')).toBeNull();
    await act(async () => history.back());
    await waitFor(() => expect(current()).toHaveTextContent('first 0'));
  });

  it('draws a page opened beneath another only once back brings it on top', async () => {
    mount();
    // Both changes are made before the view draws either, as when the app is opened at an inner
    // address: home goes below and the landing page on top.
    await act(async () => {
      void pushReplaceAll(<Counter label="below" />, '/');
      void push(<Counter label="landing" />, '/landing');
    });
    expect(visible()[0]).toHaveTextContent('landing 0');
    expect(screen.queryByText(/below/)).toBeNull();
    await act(async () => history.back());
    await waitFor(() => expect(visible()[0]).toHaveTextContent('below 0'));
  });

  it('leaves no page behind after a replace-all, so back leaves the app', async () => {
    mount();
    await act(async () => void push(<Counter label="second" />));
    await act(async () => void push(<Counter label="third" />));
    await act(async () => void pushReplaceAll(<Counter label="home" />));
    // The history stood at depth 2, so the replace-all steps back by two and rewrites the first
    // entry only when the popstate arrives.
    await waitFor(() => expect((history.state as { depth: number }).depth).toBe(0));
    expect(document.querySelectorAll('.velmora-route')).toHaveLength(1);
    expect(visible()[0]).toHaveTextContent('home 0');
    // A push after the rewind starts a fresh history on top of the single entry.
    await act(async () => void push(<Counter label="after" />));
    expect((history.state as { depth: number }).depth).toBe(1);
  });

  it('opens the four known names and a "No path for " page for any other', () => {
    // Names are matched exactly: `Splash` with a capital is unknown, while `splash` below is a
    // page.
    mount(generateRoute('Splash'));
    expect(screen.getByText('No path for Splash')).toBeInTheDocument();
    expect(generateRoute('home').props).toEqual({ name: 'home' });
    expect((generateRoute('splash').type as { name: string }).name).toBe('SplashScreen');
    // The other three load lazily: the same page as the route table's.
    for (const name of ['signin', 'signup', 'profile'] as const)
      expect(generateRoute(name).type).toBe(pageFor(name, {}).type);
    // The loop above would also pass if the three names shared one component; three distinct types
    // rule that out.
    expect(new Set(['signin', 'signup', 'profile'].map((name) => generateRoute(name).type)).size).toBe(3);
  });

  it('gives each pushed page its address, and back shows the address of the page below', async () => {
    mount();
    await act(async () => void push(<Counter label="item" />, '/item/42'));
    // The previous test left entries behind, which the navigator first walks back over.
    await waitFor(() => expect(location.pathname).toBe('/item/42'));
    // Pushed without a path, the photo takes the address of the page below it, and its history
    // entry is written with that address too.
    await act(async () => void push(<Counter label="photo" />));
    expect(location.pathname).toBe('/item/42');
    await act(async () => void push(<Counter label="search" />, '/search?q=red'));
    expect(location.pathname + location.search).toBe('/search?q=red');
    await act(async () => history.back());
    await waitFor(() => expect(visible()[0]).toHaveTextContent('photo 0'));
    expect(location.pathname).toBe('/item/42');
    await act(async () => void pushReplaceAll(<Counter label="home" />, '/'));
    await waitFor(() => expect(location.pathname).toBe('/'));
  });

  it('waits for a pop to reach the browser before the next push writes its entry', async () => {
    mount();
    await act(async () => void push(<Counter label="signin" />, '/signin'));
    // The pop shortens the stack at once, but its step back is still to come. A push written
    // straight away would land above the sign-in entry and then be stepped away from, so its write
    // is queued until the popstate.
    await act(async () => {
      pop(true);
      void push(<Counter label="cart" />, '/cart');
    });
    await waitFor(() => expect(location.pathname).toBe('/cart'));
    // Depth 1 means the cart took the place of the sign-in entry: first page at 0, cart at 1.
    expect((history.state as { depth: number }).depth).toBe(1);
    await act(async () => history.back());
    await waitFor(() => expect(visible()[0]).toHaveTextContent('first 0'));
  });
});

describe('NavigationService.navigateTo', () => {
  it('does nothing before the navigator exists, then opens the profile', async () => {
    const service = locator.get(NavigationService);
    service.navigatorKey.current = null;
    // With no controller the call returns undefined, unlike the `push` helper, which throws.
    expect(service.navigateTo()).toBeUndefined();
    mount();
    // The profile page itself is not drawn: only that it was opened matters here.
    const key = service.navigatorKey;
    const opened = vi.spyOn(key.current!, 'push').mockResolvedValue(undefined);
    void service.navigateTo();
    // The arguments are compared by structure, so an element built separately here matches the one
    // the service passed.
    expect(opened).toHaveBeenCalledWith(generateRoute('profile'), '/profile');
  });
});
