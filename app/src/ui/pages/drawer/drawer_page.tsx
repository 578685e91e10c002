/*
 * Draws the side menu: a header that depends on whether someone is signed in, and below it a
 * scrolling list of links, two folding catalogue sections and the language and contrast controls.
 * Three queries feed it separately, so a failed or slow one affects its own entries and leaves the
 * others usable. Taps that lead to another page call `onNavigate` first, so the owner of the menu
 * can react, and then start the navigation without waiting for it. Data already loaded here
 * travels along as extras, which lets the opened page start from it.
 */
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ContrastIcon from '@mui/icons-material/Contrast';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import {
  Box,
  ButtonBase,
  Collapse,
  Divider,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { config, fileUrl } from '../../../config';
import { locator } from '../../../core/providers/locator';
import { useModel } from '../../../core/providers/models';
import { AuthenticationService } from '../../../core/services/auth/authentication_service';
import { FIND_ALL_CATEGORYS, FIND_ALL_SERVICES, GET_SETTINGS } from '@velmora/contract';
import { useQueryView } from '../../../core/services/graphql/use_query_view';
import { AppLanguageModel } from '../../../core/services/localization/app_language';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { NavigationService } from '../../../core/services/routes/navigation_services';
import type { ExtrasOf } from '../../../core/services/routes/page_registry';
import type { RouteName, RouteParams } from '../../../core/services/routes/route_table';
import { go, signInFirst } from '../../../core/services/routes/router';
import { Category } from '../../../core/types/category.type';
import { Name } from '../../../core/types/localized.type';
import { Service } from '../../../core/types/service.type';
import { Setting } from '../../../core/types/setting.type';
import { UrlLauncher } from '../../../platform/url_launcher';
import { SizeConfig } from '../../styles/size_config';
import { AppColors } from '../../themes/colors';
import { AppTheme } from '../../themes/theme_data';
import { MainProgressIndicator } from '../../widgets/main_progress_indicator';
import { signOut } from '../../../core/utils/sign_out';
import { Boundary, RetryMessage } from '../../widgets/failure';

/**
 * Each code is both the button's value, compared with `appLocale` to show the pressed one, and
 * what `changeLanguage` receives, so it must match the locale codes used there. The labels are not
 * passed through `t.get`, so they read the same whatever language is current.
 */
const LANGUAGES = [
  ['en', 'English'],
  ['ar', 'عربي'],
  ['tr', 'Türkiye'],
] as const;

/**
 * One row of the menu, used for links, for the headers of the folding sections and for the
 * language heading.
 */
function Entry({
  icon,
  title,
  onTap,
  trailing,
}: {
  /**
   * A file name under `/assets/images/`, put into the path without encoding. Spaces are fine, as
   * the browser encodes them, but a `#` or `?` would cut the path short.
   */
  icon: string;
  /**
   * Shown as given, so the caller passes text that is already translated.
   */
  title: string;
  /**
   * Without it the row still looks like a button but a tap does nothing, as with the language
   * heading.
   */
  onTap?: () => void;
  /**
   * Placed after the title; the folding sections put their arrow here.
   */
  trailing?: ReactNode;
}) {
  return (
    <ListItemButton onClick={onTap} sx={{ px: '8px' }}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <img src={`/assets/images/${icon}`} alt="" width={22} height={22} />
      </ListItemIcon>
      <ListItemText primary={title} slotProps={{ primary: { sx: { fontSize: 16, fontWeight: 300 } } }} />
      {trailing}
    </ListItemButton>
  );
}

/** The side menu: greeting, the catalogue, languages, the information pages, sign-out. */
export function DrawerPage({ onNavigate = () => undefined }: { onNavigate?: () => void }) {
  const t = useLocalizations();
  const language = useModel(AppLanguageModel);
  const theme = useModel(AppTheme);
  const auth = locator.get(AuthenticationService);
  // A render cannot wait, so the lines below read whatever the service holds at this moment. The
  // empty catch keeps a failed load from becoming an unhandled rejection.
  void auth.loadUser().catch(() => undefined);
  const signedIn = auth.userLoged;
  // Null when signed out, even if the service still holds a user, so the greeting then ends
  // without a name.
  const user = signedIn ? auth.currentUser : null;
  // The two sections fold independently. Each toggle spreads the previous state, otherwise opening
  // one would lose the flag of the other.
  const [open, setOpen] = useState({ categories: false, services: false });
  // 'loading' shows the spinner over the picture, and 'failed' swaps the picture for the logo.
  // 'failed' is final while the menu is mounted: the logo fires `onLoad` too, and if that set
  // 'shown', the source would go back to the broken picture, fail again and loop.
  const [imageState, setImageState] = useState<'loading' | 'shown' | 'failed'>('loading');

  // Asked for when the menu is mounted, not when the section is unfolded, so the list is usually
  // there by the time of the tap. A missing list is decoded as an empty one.
  const categoriesQuery = useQueryView(FIND_ALL_CATEGORYS, {
    decode: (data) => (data.findAllCategorys ?? []).map(Category.fromJson),
  });
  const servicesQuery = useQueryView(FIND_ALL_SERVICES, {
    decode: (data) => (data.findAllServices ?? []).map(Service.fromJson),
  });
  const settingsQuery = useQueryView(GET_SETTINGS);
  // The log gets the details; what the user sees is the retry message inside the unfolded section.
  if (categoriesQuery.error) console.debug('findAllCategorys', categoriesQuery.error);
  if (servicesQuery.error) console.debug('findAllServices', servicesQuery.error);
  // Until an answer is in, the lists are empty, so a section unfolded early shows no rows and
  // fills when the data arrives.
  const categories = categoriesQuery.data ?? [];
  const services = servicesQuery.data ?? [];
  // Built from an empty object until the answer comes, which is why the handlers below test single
  // fields for null instead of testing the settings as a whole.
  const settings = Setting.fromJson(settingsQuery.data?.getSettings ?? {});

  // The way to a named route from this menu. The type parameter ties the three arguments together:
  // the route's name decides which params and extras the compiler accepts, so 'category' cannot be
  // opened with the params of another route.
  const open_ = <N extends RouteName>(name: N, params: RouteParams[N], extras?: ExtrasOf<N>) => {
    onNavigate();
    void go(name, params, extras);
  };
  // The settings may not have arrived yet: such a tap does nothing.
  const openText = (name: 'terms' | 'privacy' | 'about', text: Name | null) => {
    // Tested before `open_`, so `onNavigate` is not called either and a tap that leads nowhere
    // does not dismiss the menu.
    if (text === null) return;
    // The text goes along as an extra, so the page can show it without asking for the settings
    // again.
    open_(name, {}, { text });
  };

  // The header keeps its height, at least 120 pixels, because it may not shrink; the list takes
  // the rest and is the part that scrolls.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        sx={{
          height: SizeConfig.heightMultiplier * 17,
          minHeight: 120,
          flexShrink: 0,
          bgcolor: AppColors.yellow,
          px: '20px',
          py: '10px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          alignItems: 'flex-start',
        }}
      >
        {signedIn ? (
          <ButtonBase
            aria-label={t.get('Open the profile')}
            onClick={() => {
              // This tap names no route, so it bypasses `open_` and has to call `onNavigate`
              // itself, in the same order.
              onNavigate();
              void locator.get(NavigationService).navigateTo();
            }}
            sx={{
              width: 60,
              height: 60,
              borderRadius: '30px',
              overflow: 'hidden',
              position: 'relative',
              bgcolor: AppColors.white,
              // The spinner leaves when the picture arrives: a tap that began on it would be lost.
              '& > *': { pointerEvents: 'none' },
            }}
          >
            {imageState === 'loading' ? (
              <Box sx={{ position: 'absolute', inset: 0 }}>
                <MainProgressIndicator color={AppColors.yellow} strokeWidth={2} size={24} />
              </Box>
            ) : null}
            <img
              src={imageState === 'failed' || !user?.image ? '/assets/images/logo.png' : fileUrl(user.image)}
              alt=""
              onLoad={() => setImageState((state) => (state === 'failed' ? state : 'shown'))}
              onError={() => setImageState('failed')}
              style={{ width: 60, height: 60, objectFit: 'cover' }}
            />
          </ButtonBase>
        ) : null}
        <Typography sx={{ fontSize: 18, fontWeight: 200 }}>{`${t.get('Welcome')} ${user?.name ?? ''}`}</Typography>
        {!signedIn ? (
          <ButtonBase
            onClick={() => {
              // Signing in has its own entry point instead of `go`, so `onNavigate` is called by
              // hand here too.
              onNavigate();
              void signInFirst('signup');
            }}
            sx={{ mt: '10px' }}
          >
            <Typography sx={{ fontSize: 16, fontWeight: 300 }}>{t.get('Log in / Sign up')}</Typography>
          </ButtonBase>
        ) : null}
      </Box>
      <List component="nav" sx={{ flex: 1, overflowY: 'auto', p: '10px' }}>
        <Entry icon="home.svg" title={t.get('Home')} onTap={() => open_('home', {})} />
        <Entry
          icon="Group 42.svg"
          title={t.get('Categories')}
          onTap={() => setOpen((state) => ({ ...state, categories: !state.categories }))}
          trailing={open.categories ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        />
        <Collapse in={open.categories} unmountOnExit>
          <Boundary name="the drawer's categories" minHeight={80}>
            {categoriesQuery.error ? <RetryMessage onRetry={categoriesQuery.refetch} minHeight={80} /> : null}
            {categories.map((category) => (
              <Box key={category.id ?? ''} sx={{ paddingInlineStart: '16px' }}>
                <Typography sx={{ color: AppColors.crimson, fontSize: 16, fontWeight: 500, pt: '6px' }}>
                  {Name.localized(category.name, t)}
                </Typography>
                {(category.subCategories ?? []).map((sub) => (
                  <ListItemButton
                    key={sub.id ?? ''}
                    onClick={() => open_('category', { id: sub.id ?? '' }, { category: sub, parent: category })}
                    sx={{ py: '4px' }}
                  >
                    <ListItemText
                      primary={Name.localized(sub.name, t)}
                      slotProps={{ primary: { sx: { fontSize: 15, fontWeight: 300 } } }}
                    />
                  </ListItemButton>
                ))}
              </Box>
            ))}
          </Boundary>
        </Collapse>
        <Entry
          icon="Group 42.svg"
          title={t.get('Services')}
          onTap={() => setOpen((state) => ({ ...state, services: !state.services }))}
          trailing={open.services ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        />
        <Collapse in={open.services} unmountOnExit>
          <Boundary name="the drawer's services" minHeight={80}>
            {servicesQuery.error ? <RetryMessage onRetry={servicesQuery.refetch} minHeight={80} /> : null}
            {services.map((service) => (
              <ListItemButton
                key={service.id ?? ''}
                onClick={() => open_('service', { id: service.id ?? '' }, { service })}
                sx={{ paddingInlineStart: '24px', py: '4px' }}
              >
                <ListItemText
                  primary={Name.localized(service.name, t)}
                  slotProps={{ primary: { sx: { fontSize: 15, fontWeight: 300 } } }}
                />
              </ListItemButton>
            ))}
          </Boundary>
        </Collapse>
        <Divider />
        <Entry icon="shopping-bag.svg" title={t.get('Brands')} onTap={() => open_('brands', {})} />
        <Divider />
        <Entry icon="language.svg" title={t.get('Language')} />
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '6px' }}>
          {/* The current language shows as pressed, also right after opening. */}
          <ToggleButtonGroup
            exclusive
            value={language.appLocale}
            onChange={(_event, code: string | null) => {
              // An exclusive group reports null when the pressed button is tapped again. Ignoring
              // it keeps the current language, so one is always selected.
              if (code) void language.changeLanguage(code);
            }}
            sx={{
              '& .MuiToggleButton-root': {
                fontSize: 16,
                textTransform: 'none',
                px: '14px',
                py: '4px',
                borderRadius: 0,
              },
              '& .MuiToggleButton-root:first-of-type': { borderStartStartRadius: '10px', borderEndStartRadius: '10px' },
              '& .MuiToggleButton-root:last-of-type': { borderStartEndRadius: '10px', borderEndEndRadius: '10px' },
              '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
                bgcolor: 'primary.main',
                color: AppColors.onAccent,
              },
            }}
          >
            {LANGUAGES.map(([code, label]) => (
              <ToggleButton key={code} value={code} lang={code}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
        <FormControlLabel
          labelPlacement="start"
          label={
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ minWidth: 40, display: 'flex' }}>
                <ContrastIcon sx={{ fontSize: 22, color: AppColors.icon }} />
              </Box>
              <Typography sx={{ fontSize: 16, fontWeight: 300 }}>{t.get('High contrast')}</Typography>
            </Box>
          }
          control={
            <Switch
              checked={theme.highContrast}
              onChange={(_event, on) => void theme.setHighContrast(on)}
              sx={{
                '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.accentText },
                '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: AppColors.accentText },
              }}
            />
          }
          sx={{ display: 'flex', justifyContent: 'space-between', mx: 0, px: '8px', py: '4px' }}
        />
        <Divider sx={{ my: '10px' }} />
        <Entry
          icon="Outline.svg"
          title={t.get('Terms of Use')}
          onTap={() => openText('terms', settings.termsAndConditions)}
        />
        <Entry
          icon="padlock.svg"
          title={t.get('Privacy Policy')}
          onTap={() => openText('privacy', settings.privacyPolicy)}
        />
        <Entry
          icon="Icon feather-info.svg"
          title={t.get('About App')}
          onTap={() => openText('about', settings.aboutApp)}
        />
        <Entry
          icon="lifesaver.svg"
          title={t.get('Help')}
          onTap={() => {
            // Help opens only with all three contacts present; a single null makes the tap do
            // nothing, while an empty string passes. The test also narrows the types, since the
            // extras below take plain strings.
            if (settings.mobile === null || settings.email === null || settings.whatsapp === null) return;
            open_('help', {}, { mobile: settings.mobile, email: settings.email, whatsapp: settings.whatsapp });
          }}
        />
        <Entry icon="rating.svg" title={t.get('Rate App')} onTap={() => UrlLauncher.launch(config.storePageUrl)} />
        {signedIn ? (
          <Entry
            icon="Icon feather-log-out.svg"
            title={t.get('Log Out')}
            onTap={() => {
              // Called before signing out, so the menu's owner hears of the tap first, as with the
              // other rows that leave the menu.
              onNavigate();
              signOut();
            }}
          />
        ) : null}
      </List>
    </Box>
  );
}
