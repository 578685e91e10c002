import MenuIcon from '@mui/icons-material/Menu';
import { IconButton, SwipeableDrawer } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { MainAppBar } from './main_app_bar';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { usePainted } from '../../core/utils/render_stages';

/**
 * The frame of the pages that carry the drawer: the main app bar with the menu button.
 * `menu` draws the drawer's content; it is handed the function that closes the drawer.
 */
export function DrawerScaffold({
  title,
  menu,
  children,
}: {
  title: string;
  menu: (close: () => void) => ReactNode;
  children: ReactNode;
}) {
  const t = useLocalizations();
  const [open, setOpen] = useState(false);
  // The closed drawer stays mounted (to be swiped open) and measures the page as it mounts:
  // added after the page's first frame, it measures a page already laid out.
  const painted = usePainted();
  // Its content is drawn from the first touch of a swipe (or the button) until it has slid
  // shut: each opening starts afresh, and a page's first draw does not pay for a hidden menu.
  const [drawn, setDrawn] = useState(false);
  return (
    <>
      <MainAppBar
        title={title}
        leading={
          <IconButton edge="start" aria-label={t.get('Open the menu')} onClick={() => setOpen(true)}>
            <MenuIcon />
          </IconButton>
        }
      />
      {painted || open ? (
        <SwipeableDrawer
          anchor="left"
          open={open}
          onOpen={() => setOpen(true)}
          onClose={() => setOpen(false)}
          slotProps={{
            paper: { elevation: 16, sx: { width: 304, maxWidth: '85vw' } },
            swipeArea: { onTouchStart: () => setDrawn(true) },
            transition: { onExited: () => setDrawn(false) },
          }}
        >
          {drawn || open ? menu(() => setOpen(false)) : null}
        </SwipeableDrawer>
      ) : null}
      {children}
    </>
  );
}
