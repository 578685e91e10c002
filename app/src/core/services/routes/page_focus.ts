// Focus follows the page change: a new page's heading takes focus and its title is read out
// politely; back gives focus to the control that opened the page above.

let firstPage = true;
let announcer: HTMLElement | null = null;

/** Says `text` to a screen reader without moving anything on screen. */
export function announce(text: string) {
  if (!announcer) {
    announcer = document.createElement('div');
    announcer.setAttribute('aria-live', 'polite');
    announcer.setAttribute('data-testid', 'page-announcer');
    Object.assign(announcer.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
      border: '0',
    });
    document.body.append(announcer);
  }
  // Cleared first, so the same title twice in a row is read twice.
  announcer.textContent = '';
  const shown = announcer;
  requestAnimationFrame(() => (shown.textContent = text));
}

const HEADING_WAIT_MS = 5000;

/**
 * Moves focus to the page's first heading once it is drawn (pages load lazily), unless this is
 * the app's very first page or focus has moved by itself meanwhile. Returns a cancel function.
 */
export function focusPageHeading(route: HTMLElement): () => void {
  if (firstPage) {
    firstPage = false;
    return () => undefined;
  }
  const before = document.activeElement;
  let frame = 0;
  const focusWhenDrawn = (heading: HTMLElement) => {
    // In the next frame, before it is drawn: focusing now would make the browser work out the
    // styles of the page being added in the middle of React's commit, and again for the frame.
    frame = requestAnimationFrame(() => {
      if (!heading.isConnected) return;
      // Someone (a dialog, a field with autofocus) took focus first: leave it there.
      if (document.activeElement !== before && route.contains(document.activeElement)) return;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
      announce(heading.textContent ?? '');
    });
  };
  const heading = route.querySelector<HTMLElement>('h1');
  if (heading) {
    focusWhenDrawn(heading);
    return () => cancelAnimationFrame(frame);
  }
  const observer = new MutationObserver(() => {
    const found = route.querySelector<HTMLElement>('h1');
    if (!found) return;
    observer.disconnect();
    clearTimeout(timer);
    focusWhenDrawn(found);
  });
  const timer = setTimeout(() => observer.disconnect(), HEADING_WAIT_MS);
  observer.observe(route, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    clearTimeout(timer);
    cancelAnimationFrame(frame);
  };
}

/** Gives focus back to `control` (what opened the page that has gone) if it is still there. */
export function restoreFocus(route: HTMLElement, control: Element | null) {
  if (control instanceof HTMLElement && route.contains(control)) {
    control.focus({ preventScroll: true });
    return;
  }
  const heading = route.querySelector<HTMLElement>('h1');
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  }
}
