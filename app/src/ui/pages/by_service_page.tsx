/*
 * Shows one service with its description and gallery, and leads on to the request form. The route
 * component uses the service passed to it or finds it by id in the loaded list, with separate
 * outcomes for failure, loading and an unknown id. The page reads the signed-in state to decide on
 * the wishlist heart, and asks the authentication service again at the moment the request button
 * is tapped. Guests are sent to sign up first, while signed-in users go straight to the request
 * page.
 */
import { Box, Typography } from '@mui/material';
import { locator } from '../../core/providers/locator';
import { AuthenticationService } from '../../core/services/auth/authentication_service';
import { useSignedIn } from '../../core/services/auth/use_signed_in';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { FIND_ALL_SERVICES } from '@velmora/contract';
import { useQueryView } from '../../core/services/graphql/use_query_view';
import { NoPathPage } from '../../core/services/routes/page_registry';
import { go, signInFirst, usePageMeta } from '../../core/services/routes/router';
import { Name } from '../../core/types/localized.type';
import { Service } from '../../core/types/service.type';
import { SizeConfig } from '../styles/size_config';
import { BrickGrid } from '../widgets/brick_grid';
import { ImageOrVideo } from '../widgets/image_or_video';
import { MainAppBar } from '../widgets/main_app_bar';
import { MainButton } from '../widgets/main_button';
import { RetryMessage } from '../widgets/failure';
import { Loading } from '../widgets/loading';
import { WishlistHeart } from '../widgets/wishlist_heart';
import { AppColors } from '../themes/colors';

/** The service page at `/services/<id>`: the service in hand, or looked up in the list. */
export function ServiceRoute({ id, service }: { id: string; service?: Service }) {
  // Skipped when the service came with the navigation; opening the address directly has only the
  // id, so the whole list is fetched and searched.
  const list = useQueryView(FIND_ALL_SERVICES, {
    skip: service !== undefined,
    decode: (data) => (data.findAllServices ?? []).map(Service.fromJson),
  });
  if (service) return <ByServicePage service={service} />;
  // The failure is handled before the loading test, since a failed query may have no data either
  // and would then look like one still loading.
  if (list.error) return <RetryMessage onRetry={list.refetch} minHeight="100%" />;
  if (list.loading || !list.data) return <Loading />;
  const found = list.data.find((entry) => entry.id === id);
  // Reached only with a loaded list, so a missing entry means the id is unknown and not merely
  // late.
  if (!found) return <NoPathPage name={`/services/${id}`} />;
  return <ByServicePage service={found} />;
}

/** One bespoke service: its description, its gallery and the way to ask for it. */
export function ByServicePage({ service }: { service: Service }) {
  const t = useLocalizations();
  // A service without images gets an empty gallery; the heading and the reserved space remain.
  const images = service.images ?? [];
  // The grid needs its width in pixels: a hundred width units less the 10px padding on both sides.
  // With the fallback multiplier that is 3.9 * 100 - 20 = 370.
  const width = (SizeConfig.widthMultiplier || 3.9) * 100 - 20;
  const heading = { fontSize: 18, fontWeight: 500, my: '10px' };
  usePageMeta(Name.localized(service.name, t), Name.localized(service.description, t));
  // Controls whether the heart is drawn; guests see the description heading without it.
  const signedIn = useSignedIn();

  const onRequest = () => {
    const auth = locator.get(AuthenticationService);
    // The result is not awaited, so a rejection is swallowed here; without the catch it would
    // surface as an unhandled promise rejection.
    void auth.loadUser().catch(() => undefined);
    // A guest signs up over this page and comes back to it, where the button then works.
    if (!auth.userLoged) void signInFirst('signup');
    else void go('requestService', { id: service.id ?? '' }, { service });
  };

  // With a height multiplier of 8, the content is at least 8 * 100 - 56 = 744px tall and the
  // gallery takes 8 * 50 = 400px of it. The gallery scrolls inside that fixed box, so a long list
  // of pictures does not push the request button further down. Image keys include the position
  // because the same file name may occur twice.
  return (
    <>
      <MainAppBar title={Name.localized(service.name, t)} />
      <Box
        sx={{
          // The screen's height less the app bar's, so that the button shows without scrolling.
          minHeight: SizeConfig.heightMultiplier * 100 - 56,
          px: '10px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          alignItems: 'flex-start',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}>
          <Typography component="h2" sx={heading}>
            {t.get('Description')}
          </Typography>
          {signedIn ? <WishlistHeart serviceId={service.id} /> : null}
        </Box>
        <Typography sx={{ fontSize: 16, fontWeight: 300 }}>{Name.localized(service.description, t)}</Typography>
        <Box sx={{ height: 10 }} />
        <Typography component="h2" sx={heading}>
          {t.get('Gallery')}
        </Typography>
        <Box
          data-testid="service-gallery"
          sx={{ height: SizeConfig.heightMultiplier * 50, width: '100%', overflowY: 'auto' }}
        >
          <BrickGrid width={width} tallCells={3}>
            {images.map((name, position) => (
              <Box
                key={`${name}-${position}`}
                sx={{ position: 'absolute', inset: 0, borderRadius: '25px', overflow: 'hidden' }}
              >
                <ImageOrVideo name={name} height="100%" width="100%" radius={25} fit="cover" openOnTap />
              </Box>
            ))}
          </BrickGrid>
        </Box>
        <Box sx={{ height: 20 }} />
        <MainButton
          text={t.get('Request Service')}
          color={AppColors.crimson}
          height={55}
          radius={7}
          onTap={onRequest}
        />
      </Box>
    </>
  );
}
