import { ButtonBase } from '@mui/material';
import { useEffect } from 'react';
import { ADD_TO_WISHLIST, IN_WISH_LIST, REMOVE_FROM_WISHLIST } from '@velmora/contract';
import { useMutationView } from '../../core/services/graphql/use_mutation_view';
import { useQueryView } from '../../core/services/graphql/use_query_view';
import { AssetIcon } from './asset_icon';
import { AppColors, AppShadows } from '../themes/colors';
import { useLocalizations } from '../../core/services/localization/localization_scope';

// An ease-in-out with a bounce at both ends.
const BOUNCE_IN_OUT = 'cubic-bezier(0.68, -0.55, 0.27, 1.55)';

// Every heart of an item asks again when one of them changes it: home shows an item in two rows.
const wishlistChanges = new EventTarget();

/**
 * The heart of an item or a service for a signed-in customer: red while it is in the wishlist.
 * Its state is only what the server says; it changes when the refetch after a tap answers.
 */
export function WishlistHeart({
  itemId = null,
  serviceId = null,
}: {
  itemId?: string | null;
  serviceId?: string | null;
}) {
  const t = useLocalizations();
  const variables = { itemId, serviceId };
  const inWishList = useQueryView(IN_WISH_LIST, { variables });
  const inList = inWishList.data?.inWishList === true;
  const { refetch } = inWishList;
  useEffect(() => {
    const onChange = (event: Event) => {
      if ((event as CustomEvent<string | null>).detail === itemId) refetch();
    };
    wishlistChanges.addEventListener('change', onChange);
    return () => wishlistChanges.removeEventListener('change', onChange);
  }, [itemId, refetch]);
  const afterChange = (data: unknown) => {
    console.debug('wishlist', data);
    wishlistChanges.dispatchEvent(new CustomEvent('change', { detail: itemId }));
  };
  const [add] = useMutationView(ADD_TO_WISHLIST, afterChange);
  const [remove] = useMutationView(REMOVE_FROM_WISHLIST, afterChange);
  return (
    <ButtonBase
      aria-label={t.get('Wishlist')}
      aria-pressed={inList}
      onClick={(event) => {
        event.stopPropagation();
        void (inList ? remove : add)(variables);
      }}
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: inList ? AppColors.lightRed : AppColors.white,
        boxShadow: AppShadows.heart,
        transition: `background-color 0.5s ${BOUNCE_IN_OUT}, transform 0.5s ${BOUNCE_IN_OUT}`,
        transform: inList ? 'scale(1.08)' : 'scale(1)',
      }}
    >
      <AssetIcon
        src="/assets/images/Icon awesome-heart.svg"
        color={inList ? AppColors.white : AppColors.text}
        size={20}
      />
    </ButtonBase>
  );
}
