import { type ReactElement, useEffect, useMemo, useSyncExternalStore } from 'react';
import { NavigatorController } from './navigator';
import { RouteContext, type RouteScope } from './router';
import type { NavigatorKey } from './navigation_services';

/** Shows the page stack: every page stays mounted, only the top one is visible. */
export function Navigator({ navigatorKey, initialPage }: { navigatorKey: NavigatorKey; initialPage: ReactElement }) {
  const controller = useMemo(() => navigatorKey.current ?? new NavigatorController(), [navigatorKey]);
  navigatorKey.current = controller;
  useEffect(() => {
    controller.attach(initialPage);
    return () => controller.detach();
    // The first route is shown once; later changes of the element are ignored.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  const stack = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.stack,
  );
  return (
    <>
      {stack.map((entry, index) => {
        const isCurrent = index === stack.length - 1;
        return (
          <RouteView key={entry.key} isCurrent={isCurrent} canPop={index > 0} controller={controller}>
            {entry.page}
          </RouteView>
        );
      })}
    </>
  );
}

function RouteView({ isCurrent, canPop, controller, children }: {
  isCurrent: boolean;
  canPop: boolean;
  controller: NavigatorController;
  children: ReactElement;
}) {
  const scope = useMemo<RouteScope>(
    () => ({ isCurrent, canPop, pop: (value?: unknown) => (isCurrent ? controller.pop(value) : undefined) }),
    [isCurrent, canPop, controller],
  );
  return (
    <RouteContext.Provider value={scope}>
      <div
        className="velmora-route"
        data-current={isCurrent}
        aria-hidden={!isCurrent}
        inert={!isCurrent}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          visibility: isCurrent ? 'visible' : 'hidden',
          background: 'var(--velmora-page, #fff)',
        }}
      >
        {children}
      </div>
    </RouteContext.Provider>
  );
}
