import MenuIcon from '@mui/icons-material/Menu';
import { IconButton, SwipeableDrawer } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { MainAppBar } from './main_app_bar';
import { useLocalizations } from '../../core/services/localization/localization_scope';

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
      <SwipeableDrawer
        anchor="left"
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { elevation: 16, sx: { width: 304, maxWidth: '85vw' } } }}
      >
        {/* Mounted only while open: each opening starts afresh. */}
        {menu(() => setOpen(false))}
      </SwipeableDrawer>
      {children}
    </>
  );
}
