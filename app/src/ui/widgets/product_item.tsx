import { Box, ButtonBase, Typography } from '@mui/material';
import { type MouseEvent, memo } from 'react';
import { locator } from '../../core/providers/locator';
import { AuthenticationService } from '../../core/services/auth/authentication_service';
import { useSignedIn } from '../../core/services/auth/use_signed_in';
import { ADD_TO_CART } from '@velmora/contract';
import { useMutationView } from '../../core/services/graphql/use_mutation_view';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { pathOf } from '../../core/services/routes/route_table';
import { go, signInFirst } from '../../core/services/routes/router';
import { Item } from '../../core/types/item.type';
import { Name } from '../../core/types/localized.type';
import { isSoldOut } from '../../core/utils/items';
import { formatNumber } from '../../core/utils/money';
import { AssetIcon } from './asset_icon';
import { ImageOrVideo } from './image_or_video';
import { showSuccessDialog } from './success_dialog';
import { WishlistHeart } from './wishlist_heart';
import { AppColors, AppShadows } from '../themes/colors';

/** Sends one of the item to the cart and says so; the cart icon follows the server itself. */
export function useAddToCart(item: Item) {
  const t = useLocalizations();
  return useMutationView(ADD_TO_CART, (data) => {
    if (data) void showSuccessDialog('Cart Updated', `${Name.localized(item.name, t)} ${t.get('Added To Cart')}`);
  });
}

/** The tile of one item in the rows and grids; a tap opens the product page. */
export const ProductItem = memo(function ProductItem({
  item,
  width = 150,
  priority = false,
}: {
  item: Item;
  width?: number;
  /** A tile of the first screen: its picture is fetched first. */
  priority?: boolean;
}) {
  const t = useLocalizations();
  // Redrawn when a sign-in over this page completes.
  useSignedIn();
  const auth = locator.get(AuthenticationService);
  const signedIn = auth.userLoged;
  const [addToCart] = useAddToCart(item);
  const soldOut = isSoldOut(item);
  // Physical right in both directions: the RTL style plugin turns "left" into "right".
  const right = t.isRtl ? 'left' : 'right';

  const onCart = () => {
    void auth.loadUser().catch(() => undefined);
    // A guest signs in over this page and comes back to it; the item then goes to the cart.
    void signInFirst().then((signedInNow) => {
      if (signedInNow && !soldOut && item.id) void addToCart({ itemId: item.id, qty: 1 });
    });
  };

  return (
    <Box
      data-testid="product-item"
      sx={{
        position: 'relative',
        width,
        minWidth: width,
        // Grows with enlarged text instead of cutting the name and the price off.
        minHeight: 245,
        display: 'flex',
        flexDirection: 'column',
        alignSelf: 'flex-start',
        pb: '20px',
        flexShrink: 0,
        [`margin${right === 'right' ? 'Right' : 'Left'}`]: '10px',
      }}
    >
      {/* A real link to the item's page (it can be opened elsewhere or shared); the heart and the
          cart button are its siblings, not inside it. */}
      <ButtonBase
        component="a"
        href={pathOf({ name: 'item', params: { id: item.id ?? '' } })}
        onClick={(event: MouseEvent) => {
          if (event.ctrlKey || event.metaKey || event.shiftKey || event.button !== 0) return;
          event.preventDefault();
          void go('item', { id: item.id ?? '' }, { item });
        }}
        sx={{
          position: 'relative',
          flex: 1,
          display: 'block',
          textAlign: 'start',
          color: 'inherit',
          border: `1px solid ${AppColors.line}`,
          borderRadius: '5px',
          overflow: 'hidden',
          bgcolor: AppColors.white,
        }}
      >
        <Box sx={{ height: 150, overflow: 'hidden' }}>
          <ImageOrVideo
            name={item.images?.[0] ?? ''}
            height={150}
            width="100%"
            fit="cover"
            sizes={`${Math.ceil(width)}px`}
            priority={priority}
          />
        </Box>
        {/* The bottom padding keeps the price clear of the cart button over the tile's edge
            (20 points, less the link's border). */}
        <Box sx={{ px: '6px', pt: '4px', pb: '18px', overflowWrap: 'anywhere' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 300 }}>{Name.localized(item.name, t)}</Typography>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>
            {`${t.get('Price')}: ${formatNumber(item.price)}$`}
          </Typography>
        </Box>
      </ButtonBase>
      {signedIn ? (
        <Box sx={{ position: 'absolute', top: 4, [right]: 4 }} onClick={(event) => event.stopPropagation()}>
          <WishlistHeart itemId={item.id} />
        </Box>
      ) : null}
      <ButtonBase
        aria-label={soldOut ? t.get('Sold Out') : t.get('Add to Cart')}
        onClick={(event) => {
          event.stopPropagation();
          onCart();
        }}
        sx={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          right: 0,
          mx: 'auto',
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: AppColors.white,
          boxShadow: AppShadows.tile,
        }}
      >
        {soldOut ? (
          <AssetIcon src="/assets/images/sold-out.png" color="primary.main" size={26} />
        ) : (
          <img src="/assets/images/shopping_cart2.svg" alt="" width={22} height={22} />
        )}
      </ButtonBase>
    </Box>
  );
});
