import { type ComponentProps, lazy, Suspense } from 'react';
import { afterFirstPicture } from '../../../core/utils/first_picture';
import { whenIdle } from '../../../core/utils/render_stages';
import type { DrawerPage as DrawerPageType } from './drawer_page';

// The menu is a chunk of its own: a page's first frame does not draw it (it is drawn when it
// opens), so it is fetched once the first screen's picture is in.
const load = () => import('./drawer_page');
const Menu = lazy(() => load().then(({ DrawerPage }) => ({ default: DrawerPage })));
afterFirstPicture(() => whenIdle(() => void load().catch(() => undefined)));

/** The drawer's content, from its own chunk. */
export function LazyDrawerPage(props: ComponentProps<typeof DrawerPageType>) {
  return (
    <Suspense fallback={null}>
      <Menu {...props} />
    </Suspense>
  );
}
