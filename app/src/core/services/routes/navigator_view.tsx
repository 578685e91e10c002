import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { type ReactElement, type ReactNode, useEffect, useMemo, useRef, useState, useTransition } from 'react';
import { NavigatorController } from './navigator';
import { focusPageHeading, restoreFocus } from './page_focus';
import { applyPageMeta, type PageMeta, RouteContext, type RouteScope } from './route_scope';
import type { NavigatorKey } from './navigation_services';

/**
 * Shows the page stack: every page stays mounted, only the top one is visible. `frame` wraps
 * each page (the shell puts its error boundary and loading state there).
 */
export function Navigator({
  navigatorKey,
  initialPage,
  frame = (page) => page,
}: {
  navigatorKey: NavigatorKey;
  initialPage: ReactElement;
  frame?: (page: ReactElement) => ReactNode;
}) {
  const controller = useMemo(() => navigatorKey.current ?? new NavigatorController(), [navigatorKey]);
  navigatorKey.current = controller;
  useEffect(() => {
    controller.attach(initialPage);
    return () => controller.detach();
    // The first route is shown once; later changes of the element are ignored.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  // Each change of the stack is drawn in a transition: the page on screen stays responsive (and
  // stays on screen) while the new one is drawn in slices. Meanwhile a bar at the top and the page
  // being left, marked busy, show that the tap was taken. A page that suspends (its chunk not
  // in yet) keeps the one being left on screen too, as long as no loading boundary of its own
  // (which a transition cannot hold back) lies between it and the navigator.
  const [stack, setStack] = useState(() => controller.stack);
  const [pending, startTransition] = useTransition();
  useEffect(() => {
    setStack(controller.stack);
    return controller.subscribe(() => startTransition(() => setStack(controller.stack)));
  }, [controller]);
  useEffect(() => controller.drawn(stack), [controller, stack]);
  return (
    <>
      {pending ? (
        <LinearProgress
          aria-hidden
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 3, zIndex: 1 }}
          data-testid="page-pending"
        />
      ) : null}
      {stack.map((entry, index) => {
        const isCurrent = index === stack.length - 1;
        return (
          <RouteView
            key={entry.key}
            entryKey={entry.key}
            isCurrent={isCurrent}
            busy={isCurrent && pending}
            canPop={index > 0}
            controller={controller}
          >
            {frame(entry.page)}
          </RouteView>
        );
      })}
    </>
  );
}

function RouteView({
  entryKey,
  isCurrent,
  busy,
  canPop,
  controller,
  children,
}: {
  entryKey: number;
  isCurrent: boolean;
  busy: boolean;
  canPop: boolean;
  controller: NavigatorController;
  children: ReactNode;
}) {
  const theme = useTheme();
  const meta = useRef<PageMeta | null>(null);
  const current = useRef(isCurrent);
  current.current = isCurrent;
  const scope = useMemo<RouteScope>(
    () => ({
      isCurrent,
      canPop,
      pop: (value?: unknown) => (isCurrent ? controller.pop(value) : undefined),
      setPath: (path: string) => controller.setPath(entryKey, path),
      setMeta: (next: PageMeta | null) => {
        meta.current = next;
        if (current.current) applyPageMeta(next);
      },
    }),
    [isCurrent, canPop, controller, entryKey],
  );
  useEffect(() => {
    if (isCurrent) applyPageMeta(meta.current);
  }, [isCurrent]);
  // A page opened beneath another (home under a shared link's page) is drawn once it is first
  // on top: the first screen then costs one page.
  const [shown, setShown] = useState(isCurrent);
  if (isCurrent && !shown) setShown(true);
  const element = useRef<HTMLDivElement>(null);
  // The last control focused on this page: the one that opened a page over it. (Kept as it
  // happens: the page turns inert, and loses its focus, as soon as another covers it.)
  const opener = useRef<Element | null>(null);
  const shownBefore = useRef(false);
  useEffect(() => {
    const route = element.current;
    if (!route || !isCurrent) return;
    if (!shownBefore.current) {
      shownBefore.current = true;
      return focusPageHeading(route);
    }
    // Back on this page: the control that opened the page above, once it is visible again.
    const frame = requestAnimationFrame(() => restoreFocus(route, opener.current));
    return () => cancelAnimationFrame(frame);
  }, [isCurrent]);
  return (
    <RouteContext.Provider value={scope}>
      <div
        ref={element}
        onFocus={(event) => (opener.current = event.target)}
        className="velmora-route"
        // Each page is the app's main content; its app bar is inside it.
        role="main"
        data-current={isCurrent}
        aria-busy={busy || undefined}
        aria-hidden={!isCurrent}
        inert={!isCurrent}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          visibility: isCurrent ? 'visible' : 'hidden',
          background: theme.palette.common.white,
        }}
      >
        {shown ? children : null}
      </div>
    </RouteContext.Provider>
  );
}
