import { ButtonBase } from '@mui/material';
import { ADD_TO_WISHLIST, IN_WISH_LIST, REMOVE_FROM_WISHLIST } from '@velmora/contract';
import { useMutationView } from '../../core/services/graphql/use_mutation_view';
import { useQueryView } from '../../core/services/graphql/use_query_view';
import { AssetIcon } from './asset_icon';

const LIGHT_RED = '#FF5252';
// An ease-in-out with a bounce at both ends.
const BOUNCE_IN_OUT = 'cubic-bezier(0.68, -0.55, 0.27, 1.55)';

/**
 * The heart of an item for a signed-in customer: red while the item is in the wishlist.
 * Its state is only what the server says; it changes when the refetch after a tap answers.
 */
export function WishlistHeart({ itemId }: { itemId: string | null }) {
  const variables = { itemId, serviceId: null };
  const inWishList = useQueryView(IN_WISH_LIST, { variables });
  const inList = inWishList.data?.inWishList === true;
  const afterChange = (data: unknown) => {
    console.debug('wishlist', data);
    inWishList.refetch();
  };
  const [add] = useMutationView(ADD_TO_WISHLIST, afterChange);
  const [remove] = useMutationView(REMOVE_FROM_WISHLIST, afterChange);
  return (
    <ButtonBase
      aria-label="wishlist"
      aria-pressed={inList}
      onClick={(event) => {
        event.stopPropagation();
        void (inList ? remove : add)(variables);
      }}
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: inList ? LIGHT_RED : '#fff',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.15)',
        transition: `background-color 0.5s ${BOUNCE_IN_OUT}, transform 0.5s ${BOUNCE_IN_OUT}`,
        transform: inList ? 'scale(1.08)' : 'scale(1)',
      }}
    >
      <AssetIcon src="/assets/images/Icon awesome-heart.svg" color={inList ? '#fff' : '#1C1C1C'} size={20} />
    </ButtonBase>
  );
}
