import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { locator } from '../../core/providers/locator';
import { AuthenticationService } from '../../core/services/auth/authentication_service';
import { useSignedIn } from '../../core/services/auth/use_signed_in';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { go, signInFirst, useRoute } from '../../core/services/routes/router';
import { CartIcon } from './cart_icon';

/** An icon button of the bar; `label` is the translation key of its name. */
export function AppBarIcon({ name, label, onClick }: { name: string; label: string; onClick: () => void }) {
  const t = useLocalizations();
  return (
    <IconButton aria-label={t.get(label)} onClick={onClick}>
      <img src={`/assets/images/${name}.svg`} alt="" width={24} height={24} />
    </IconButton>
  );
}

/** The back arrow of a pushed page; mirrored in right-to-left layouts. */
export function BackButton() {
  const { pop } = useRoute();
  const t = useLocalizations();
  return (
    <IconButton edge="start" aria-label={t.get('Back')} onClick={() => pop()}>
      <ArrowBackIcon sx={{ transform: t.isRtl ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}

/**
 * The bar of the main pages: title key, then notifications, search and cart. Both bars grow with
 * enlarged text, and a long title wraps rather than being cut off.
 */
export function MainAppBar({ title, leading }: { title: string; leading?: ReactNode }) {
  const t = useLocalizations();
  const { canPop } = useRoute();
  // Redrawn when a sign-in over this page completes: the cart's count replaces the plain icon.
  useSignedIn();
  const auth = locator.get(AuthenticationService);
  void auth.loadUser().catch(() => undefined);
  const signedIn = () => auth.userLoged;
  // A guest signs in over this page and comes back to it, where the icon now works.
  const guestToSignIn = () => void signInFirst();
  return (
    <AppBar
      position="sticky"
      elevation={0}
      color="inherit"
      sx={{ minHeight: 56, justifyContent: 'center', bgcolor: 'background.default' }}
    >
      <Toolbar sx={{ minHeight: '56px !important', gap: 0.5 }}>
        {leading ?? (canPop ? <BackButton /> : null)}
        <Typography
          component="h1"
          sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {t.get(title)}
        </Typography>
        <AppBarIcon
          name="notification"
          label="Notifications"
          onClick={() => (signedIn() ? void go('notifications', {}) : guestToSignIn())}
        />
        <AppBarIcon name="search" label="Search" onClick={() => void go('search', { q: '' })} />
        {signedIn() ? <CartIcon /> : <AppBarIcon name="cart" label="Cart" onClick={guestToSignIn} />}
      </Toolbar>
    </AppBar>
  );
}

/** The plain bar of the secondary pages: back arrow and title key. */
export function PlainAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const t = useLocalizations();
  const { canPop } = useRoute();
  return (
    <AppBar
      position="sticky"
      elevation={0}
      color="inherit"
      sx={{ minHeight: 56, justifyContent: 'center', bgcolor: 'background.default' }}
    >
      <Toolbar sx={{ minHeight: '56px !important' }}>
        {canPop ? <BackButton /> : null}
        <Typography
          component="h1"
          sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {t.get(title)}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
