/*
 * Mounts the app bar, drawer, snack bar and message dialogs in a small shell of localization,
 * overlays and navigation, then checks what ends up in the document. Each test first calls `show`
 * with a start page; what it tests is either that page, a route pushed over it, or a message
 * raised by a plain function call outside any component. Expected labels mostly come from the same
 * table the shell renders with. The delays are real time, so some tests wait for actual timers and
 * animations.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactElement, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { locator } from '../../core/providers/locator';
import { StaticLocalizationScope } from '../../core/services/localization/localization_scope';
import { NavigationService } from '../../core/services/routes/navigation_services';
import { Navigator } from '../../core/services/routes/navigator_view';
import { push } from '../../core/services/routes/router';
import { loadTable } from '../../test/tables';
import { SnackBarHost } from '../routes/snack_bar_host';
import { UI } from '../routes/ui';
import { DrawerScaffold } from './drawer_scaffold';
import { MainAppBar } from './main_app_bar';
import { showMainDialog } from './main_dialog';
import { OverlayHost } from './overlay_host';
import { showSuccessDialog } from './success_dialog';

const en = loadTable('en');

function show(page: ReactElement) {
  // The key belongs to the located service, not to this render, so it can still hold the navigator
  // of the test before. It is cleared before the new one mounts.
  const key = locator.get(NavigationService).navigatorKey;
  key.current = null;
  // The snack bar host is a sibling of the navigator, so a message does not depend on which page
  // is on top. A page still waiting for its chunk draws nothing, because the fallback is null.
  render(
    <StaticLocalizationScope table={en}>
      <OverlayHost>
        <Navigator
          navigatorKey={key}
          initialPage={page}
          frame={(shown) => <Suspense fallback={null}>{shown}</Suspense>}
        />
        <SnackBarHost />
      </OverlayHost>
    </StaticLocalizationScope>,
  );
}

/**
 * Counts covered routes too: a page under another one stays in the document.
 */
const routes = () => document.querySelectorAll('.velmora-route').length;

describe('MainAppBar', () => {
  it('sends a guest who taps the cart to sign in over the page, and back returns to it', async () => {
    show(<div>start</div>);
    // `void` drops the promise of `push`, so `act` waits for the callback alone and not for that
    // promise.
    await act(async () => void push(<MainAppBar title="Velmora" />));
    expect(routes()).toBe(2);
    // The sign-in page's chunk is compiled on first import, which a busy machine makes slow.
    await import('../routes/pages_auth');
    // The new page is drawn in a transition that waits on its chunk. A click's own act is not
    // awaited, and React drops a render still waiting when such an act ends; an awaited act
    // keeps driving it until the page is drawn.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en.get('Cart') })));
    // `findByRole` gives up after one second by default, too short for a lazy page; the 15 s still
    // fit in this test's own limit of 30 s.
    expect(await screen.findByRole('heading', { name: en.get('Login') }, { timeout: 15_000 })).toBeInTheDocument();
    // The start page, the app bar's page and the sign-in page over them.
    expect(routes()).toBe(3);
    expect(location.pathname).toBe('/signin');
    await act(async () => history.back());
    // `history.back()` returns before the navigation has happened, so the count is polled.
    await waitFor(() => expect(routes()).toBe(2));
    expect(screen.getByRole('heading', { name: 'Velmora' })).toBeInTheDocument();
  }, 30_000);

  it('shows a title key the table lacks as it is', () => {
    show(<MainAppBar title="No Such Key" />);
    expect(screen.getByRole('heading', { name: 'No Such Key' })).toBeInTheDocument();
  });
});

describe('DrawerScaffold', () => {
  const page = (
    <DrawerScaffold title="Home" menu={(close) => <button onClick={close}>Close the test menu</button>}>
      <p>page</p>
    </DrawerScaffold>
  );
  // `hidden: true` also finds a button that is hidden from assistive technology, so null here
  // means the menu is not drawn at all.
  const item = () => screen.queryByRole('button', { name: 'Close the test menu', hidden: true });

  it('draws the menu only once the button opens it, and drops it once it has slid shut', async () => {
    show(page);
    // Without this wait the check for a missing menu could pass merely because the drawer was not
    // there yet.
    await waitFor(() => expect(document.querySelector('.PrivateSwipeArea-root')).not.toBeNull());
    expect(item()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: en.get('Open the menu') }));
    await userEvent.click(await screen.findByRole('button', { name: 'Close the test menu' }));
    await waitFor(() => expect(item()).toBeNull());
  });

  it('draws the menu from the first touch of a swipe, before the drawer opens', async () => {
    show(page);
    await waitFor(() => expect(document.querySelector('.PrivateSwipeArea-root')).not.toBeNull());
    // Only the touch start is sent, 5 px from the left edge, with no move or end: the menu has to
    // come from the touch itself, not from a finished swipe.
    fireEvent.touchStart(document.querySelector('.PrivateSwipeArea-root')!, {
      touches: [{ clientX: 5, clientY: 300 }],
    });
    expect(await waitFor(() => item()!)).toBeInTheDocument();
  });
});

describe('the shared messages', () => {
  it('closes MainDialog on "Cancel" without confirming', async () => {
    show(<div />);
    const confirm = vi.fn();
    act(() => showMainDialog({ title: 'Remove Address', message: 'are you sure to delete this Address', confirm }));
    expect(await screen.findByText(en.get('are you sure to delete this Address'))).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: en.get('Cancel') }));
    // Polled, since the title stays in the document while the dialog closes.
    await waitFor(() => expect(screen.queryByText(en.get('Remove Address'))).toBeNull());
    expect(confirm).not.toHaveBeenCalled();
    // The overlay lets the closing animation finish before it drops the dialog.
    await act(() => new Promise((done) => setTimeout(done, 350)));
  });

  it('shows only the second of two snack bar messages in a row', async () => {
    show(<div />);
    // Both messages are raised in one `act`, so the second arrives before the test can look at the
    // first.
    act(() => {
      UI.showSnackBarMessage('first');
      UI.showSnackBarMessage('second');
    });
    expect(await screen.findByText('second')).toBeInTheDocument();
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByRole('button', { name: en.get('OK') })).toBeInTheDocument();
  });

  it('closes the success dialog by itself after 3 seconds and then reports it', async () => {
    show(<div />);
    let closed = false;
    act(() => void showSuccessDialog('Cart Updated', 'Lamp Added To Cart').then(() => (closed = true)));
    expect(await screen.findByText(en.get('Cart Updated'))).toBeInTheDocument();
    // The dialog shows for 3000 ms, so at 2500 ms it must still be open. The wait after it covers
    // the remaining 500 ms and the closing animation.
    await act(() => new Promise((done) => setTimeout(done, 2500)));
    expect(closed).toBe(false);
    await waitFor(() => expect(closed).toBe(true), { timeout: 2000 });
    // No waiting needed: the dialog leaves the overlay before its promise resolves.
    expect(screen.queryByText(en.get('Cart Updated'))).toBeNull();
  });
});
