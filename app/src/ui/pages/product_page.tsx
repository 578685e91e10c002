import ArrowBackIosNewRoundedIcon from '@mui/icons-material/ArrowBackIosNewRounded';
import ShareIcon from '@mui/icons-material/Share';
import { Box, ButtonBase, Typography } from '@mui/material';
import useEmblaCarousel from 'embla-carousel-react';
import { type ReactNode, memo, useDeferredValue, useEffect, useState } from 'react';
import { fileUrl } from '../../config';
import { locator } from '../../core/providers/locator';
import { AuthenticationService } from '../../core/services/auth/authentication_service';
import { useSignedIn } from '../../core/services/auth/use_signed_in';
import { FIND_ITEM } from '@velmora/contract';
import { useQueryView } from '../../core/services/graphql/use_query_view';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { NoPathPage } from '../../core/services/routes/page_registry';
import { signInFirst, usePageMeta, useRoute } from '../../core/services/routes/router';
import { Item } from '../../core/types/item.type';
import { Name } from '../../core/types/localized.type';
import { isSoldOut } from '../../core/utils/items';
import { formatNumber } from '../../core/utils/money';
import { UI } from '../routes/ui';
import { SizeConfig } from '../styles/size_config';
import { AppColors } from '../themes/colors';
import { ImageOrVideo } from '../widgets/image_or_video';
import { kindOfName } from '../widgets/stored_files';
import { MainButton } from '../widgets/main_button';
import { WishlistHeart } from '../widgets/wishlist_heart';
import { RetryMessage } from '../widgets/failure';
import { Loading } from '../widgets/loading';
import { ProductItem, useAddToCart } from '../widgets/product_item';
import { usePainted } from '../../core/utils/render_stages';

/**
 * The product page at `/item/<id>`. A tile hands over what it showed, which is drawn at once;
 * the item is fetched whole (description, every picture, similar items) in any case.
 */
export function ProductRoute({ id, item }: { id: string; item?: Item }) {
  const fetched = useQueryView(FIND_ITEM, {
    variables: { id },
    decode: (data) => (data.findItem ? Item.fromJson(data.findItem) : null),
  });
  // The answer comes in an update React draws in one go; the whole page it brings (every
  // picture, the similar items) is drawn in slices instead, over what the tile handed over.
  const whole = useDeferredValue(fetched.data);
  const shown = whole ?? item;
  if (shown) return <ProductPage item={shown} />;
  if (fetched.error) return <RetryMessage onRetry={fetched.refetch} minHeight="100%" />;
  if (fetched.loading || whole === undefined) return <Loading />;
  return <NoPathPage name={`/item/${id}`} />;
}

/** Shares the page's address: the system's share sheet where there is one, else the clipboard. */
async function shareLink(title: string, t: { get: (key: string) => string }): Promise<void> {
  const url = window.location.href;
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return;
    } catch (error) {
      // Closing the sheet is no failure; a refused share falls back to copying.
      if ((error as Error).name === 'AbortError') return;
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    UI.showSnackBarMessage(t.get('Link copied'));
  } catch {
    UI.showSnackBarMessage(url);
  }
}

/** One item in full: gallery, price, cart button, description and similar items. */
export const ProductPage = memo(function ProductPage({ item }: { item: Item }) {
  const t = useLocalizations();
  const { pop } = useRoute();
  useSignedIn();
  const auth = locator.get(AuthenticationService);
  const name = Name.localized(item.name, t);
  usePageMeta(name, Name.localized(item.description, t));
  const [addToCart] = useAddToCart(item);
  const images = item.images ?? [];
  const soldOut = isSoldOut(item);
  const similar = item.similar ?? [];

  const onCart = () => {
    if (soldOut) {
      UI.showSnackBarMessage(t.get('this item Sold Out'));
      return;
    }
    void signInFirst().then((signedIn) => {
      if (signedIn && item.id) void addToCart({ itemId: item.id, qty: 1 });
    });
  };

  return (
    <Box sx={{ pt: 'env(safe-area-inset-top, 0px)', pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <Gallery images={images}>
        {/* Written for left to right; the RTL style plugin mirrors both corners for Arabic. */}
        {auth.userLoged ? (
          <Box data-testid="product-heart" sx={{ position: 'absolute', top: 10, right: 10, zIndex: 1 }}>
            <WishlistHeart itemId={item.id} />
          </Box>
        ) : null}
        <ButtonBase
          aria-label={t.get('Back')}
          data-testid="product-back"
          onClick={() => pop()}
          sx={{
            position: 'absolute',
            top: 10,
            left: 10,
            zIndex: 1,
            width: 40,
            height: 40,
            borderRadius: '8px',
            bgcolor: AppColors.white,
          }}
        >
          <ArrowBackIosNewRoundedIcon
            sx={{ fontSize: 20, color: AppColors.grey, transform: t.isRtl ? 'scaleX(-1)' : undefined }}
          />
        </ButtonBase>
        <ButtonBase
          aria-label={t.get('Share')}
          data-testid="product-share"
          onClick={() => void shareLink(name, t)}
          sx={{
            position: 'absolute',
            bottom: 10,
            right: 10,
            zIndex: 1,
            width: 40,
            height: 40,
            borderRadius: '8px',
            bgcolor: AppColors.white,
          }}
        >
          <ShareIcon sx={{ fontSize: '20px', color: AppColors.grey }} />
        </ButtonBase>
      </Gallery>
      <Box sx={{ p: '10px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 300 }}>
          {Name.localized(item.name, t)}
        </Typography>
        <Typography sx={{ mt: '30px', fontSize: 20, fontWeight: 500, color: AppColors.accentText }}>
          {`${t.get('Price')}: ${formatNumber(item.price)} $`}
        </Typography>
        <Box sx={{ my: '30px', width: '100%' }}>
          <MainButton
            text={t.get(soldOut ? 'Sold Out' : 'Add to Cart')}
            color={soldOut ? AppColors.black38 : AppColors.crimson}
            height={55}
            radius={7}
            onTap={onCart}
          />
        </Box>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 500 }}>
          {t.get('Description')}
        </Typography>
        <Typography sx={{ mt: '10px', mb: '20px', fontSize: 16, fontWeight: 300 }}>
          {Name.localized(item.description, t)}
        </Typography>
        {similar.length > 0 ? (
          <>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 500 }}>
              {t.get('You may also like')}
            </Typography>
            <Box
              sx={{
                width: '100%',
                minHeight: 280,
                py: '17.5px',
                display: 'flex',
                alignItems: 'flex-start',
                overflowX: 'auto',
              }}
            >
              {similar.map((other, position) => (
                <ProductItem key={`${other.id ?? ''}-${position}`} item={other} width={150} />
              ))}
            </Box>
          </>
        ) : null}
      </Box>
    </Box>
  );
});

/**
 * The item's pictures in a carousel, the dots below them; `children` lie over the pictures.
 * A component of its own: a swipe, and the carousel's start, redraw the gallery, not the page.
 */
function Gallery({ images, children }: { images: string[]; children: ReactNode }) {
  const t = useLocalizations();
  // The slide in view; the gallery index is its picture.
  const [snap, setSnap] = useState(0);
  const galleryHeight = SizeConfig.heightMultiplier * 70;
  // Two pictures at 0.8 of the width are too few for the carousel to wrap around, so
  // they are shown twice; the dots count each picture once.
  const slides = images.length === 2 ? [...images, ...images] : images;
  // Started after the first frame, in a draw of its own (not a transition, which would join the
  // whole item's): it measures the slides, which in the middle of a commit lays out the page.
  const painted = usePainted(true);
  const [viewport, embla] = useEmblaCarousel({
    active: painted,
    loop: true,
    align: 'center',
    containScroll: false,
    direction: t.isRtl ? 'rtl' : 'ltr',
  });
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setSnap(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);
  const index = snap % Math.max(images.length, 1);
  // The viewer swipes through the item's pictures (not its videos), from the one tapped.
  const pictures = images.filter((name) => kindOfName(name) !== 'video');
  return (
    <>
      <Box sx={{ position: 'relative', height: galleryHeight, borderRadius: '5px', overflow: 'hidden' }}>
        <Box
          ref={viewport}
          data-testid="gallery"
          role="group"
          aria-roledescription={t.get('carousel')}
          aria-label={images.length > 1 ? `${index + 1} ${t.get('of')} ${images.length}` : undefined}
          sx={{ overflow: 'hidden', height: '100%' }}
        >
          <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
            {slides.map((name, position) => (
              <Box
                key={`${name}-${position}`}
                sx={{
                  flex: '0 0 80%',
                  minWidth: 0,
                  px: '8px',
                  height: '100%',
                  transform: position === snap ? 'scale(1)' : 'scale(0.92)',
                  transition: 'transform 0.3s',
                }}
              >
                <Box sx={{ height: '100%', overflow: 'hidden', bgcolor: 'background.default' }}>
                  {/* Whole, on the shop's background: the stored photos are wider than this tall cell. */}
                  <ImageOrVideo
                    name={name}
                    height={galleryHeight}
                    width="100%"
                    fit="contain"
                    sizes="80vw"
                    priority={position === 0}
                    openOnTap
                    gallery={{ urls: pictures.map(fileUrl), index: Math.max(pictures.indexOf(name), 0) }}
                  />
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
        {children}
      </Box>
      {/* Below the pictures, clear of a video's controls. */}
      <Box aria-hidden data-testid="gallery-dots" sx={{ display: 'flex', justifyContent: 'center', pt: '6px' }}>
        {images.map((name, position) => (
          <Box
            key={`${name}-${position}`}
            data-selected={position === index}
            sx={{
              width: 12,
              height: 12,
              m: '5px',
              borderRadius: '50%',
              transition: 'background-color 0.2s',
              bgcolor: position === index ? AppColors.yellow : AppColors.white,
              border: position === index ? 'none' : `1px solid ${AppColors.black}`,
            }}
          />
        ))}
      </Box>
    </>
  );
}
