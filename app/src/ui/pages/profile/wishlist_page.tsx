/*
 * Lists the customer's wishlist, where an entry holds either a service or an item. The page
 * queries the entries and draws a row for each; the presence of a service decides the row's name,
 * picture, price and first button. An item can be put in the cart, which leaves the list as it is,
 * while deleting asks for confirmation, sends the removal and then calls the page's refetch,
 * handed down through the row, to load the list anew.
 */
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import { Box, IconButton, Stack, Typography } from '@mui/material';
import { fileUrl } from '../../../config';
import { ADD_TO_CART, MY_WISHLIST, REMOVE_FROM_WISHLIST } from '@velmora/contract';
import { useMutationView } from '../../../core/services/graphql/use_mutation_view';
import { useQueryView } from '../../../core/services/graphql/use_query_view';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { Name } from '../../../core/types/localized.type';
import { Wishlist } from '../../../core/types/wishlist.type';
import { formatNumber } from '../../../core/utils/money';
import { UI } from '../../routes/ui';
import { AppColors } from '../../themes/colors';
import { CachedImage } from '../../widgets/cached_image';
import { PlainAppBar } from '../../widgets/main_app_bar';
import { showMainDialog } from '../../widgets/main_dialog';
import { EmptyNotice } from '../../widgets/empty_notice';
import { asset } from '../cart_page';

/**
 * Shared by the quote, cart and delete buttons, so the three keep the same 40 px square.
 */
const tile = { bgcolor: AppColors.paleGrey, borderRadius: '5px', width: 40, height: 40 };

/** The variables that remove an entry: both keys always, the other one null. */
export function removalVariables(entry: Wishlist): { itemId: string | null; serviceId: string | null } {
  // The service is looked at first. A service entry with id 's1' gives itemId null and serviceId
  // 's1'; an item entry with id 'i1' gives itemId 'i1' and serviceId null. An entry with neither
  // gives null for both.
  return entry.service
    ? { itemId: null, serviceId: entry.service.id }
    : { itemId: entry.item?.id ?? null, serviceId: null };
}

export function WishlistPage() {
  const t = useLocalizations();
  const { data, refetch } = useQueryView(MY_WISHLIST, {
    // A null myWishlist becomes an empty list before the entries are decoded.
    decode: (answer) => (answer.myWishlist ?? []).map((json) => Wishlist.fromJson(json as Record<string, unknown>)),
  });
  // Having no data counts as an empty list, so the length check below needs no case of its own for
  // it.
  const entries = data ?? [];
  return (
    <Stack sx={{ height: '100%' }}>
      <PlainAppBar title="Wishlist" />
      {entries.length === 0 ? (
        <EmptyNotice text={t.get('your wishlist is empty, continue shopping')} />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {entries.map((entry, index) => (
            <WishlistItem key={entry.id ?? index} entry={entry} refetch={refetch} />
          ))}
        </Box>
      )}
    </Stack>
  );
}

function WishlistItem({ entry, refetch }: { entry: Wishlist; refetch: () => void }) {
  const t = useLocalizations();
  const service = entry.service;
  const item = entry.item;
  const name = Name.localized(service ? service.name : item?.name, t);
  // A service has a single cover image, while an item shows the first of its images; with neither,
  // the row passes an empty text to fileUrl.
  const image = service ? service.coverImage : item?.images?.[0];
  return (
    <Stack
      direction="row"
      data-testid="wishlist-entry"
      aria-label={name}
      sx={{
        height: 130,
        m: '10px',
        p: '10px',
        border: `0.5px solid ${AppColors.grey}`,
        borderRadius: '5px',
        boxSizing: 'border-box',
        alignItems: 'center',
      }}
    >
      <CachedImage url={fileUrl(image ?? '')} width={120} height={120} radius={5} alt={name} />
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <Stack sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'space-evenly' }}>
        <Typography noWrap sx={{ fontSize: 16 }}>
          {name}
        </Typography>
        {service ? null : (
          <Typography
            sx={{ fontWeight: 700, color: AppColors.accentText }}
          >{`$ ${formatNumber(item?.price)}`}</Typography>
        )}
        <Stack direction="row" sx={{ justifyContent: 'flex-end', gap: '20px' }}>
          {service ? (
            // Requesting a service is the service page's; the quote tile has no action here.
            <IconButton aria-label={t.get('Ask for a quote')} sx={tile}>
              <RequestQuoteOutlinedIcon sx={{ fontSize: '20px', color: AppColors.icon }} />
            </IconButton>
          ) : (
            <CartButton entry={entry} />
          )}
          <DeleteButton entry={entry} refetch={refetch} />
        </Stack>
      </Stack>
    </Stack>
  );
}

function CartButton({ entry }: { entry: Wishlist }) {
  const t = useLocalizations();
  const [add] = useMutationView(ADD_TO_CART, (data) => {
    // The message appears only when the mutation hands over data; otherwise this callback stays
    // silent.
    if (data) UI.showSnackBarMessage(t.get('Item Added To Cart Successfullty'));
  });
  const tap = () => {
    const item = entry.item;
    // A missing quantity counts as 0 and so as sold out. The number is the one loaded with the
    // wishlist; the stock is not asked for again before the tap is judged.
    if (!item || (item.quantity ?? 0) < 1) {
      UI.showSnackBarMessage(t.get('this item Sold Out'));
      return;
    }
    // An item without an id sends nothing, since the mutation could not name it.
    if (item.id) void add({ itemId: item.id, qty: 1 });
  };
  return (
    <IconButton aria-label={t.get('Add to Cart')} onClick={tap} sx={tile}>
      <img src={asset('cart.svg')} alt="" width={20} height={20} />
    </IconButton>
  );
}

function DeleteButton({ entry, refetch }: { entry: Wishlist; refetch: () => void }) {
  const t = useLocalizations();
  // The callback is empty because the follow-up work needs the dialog's close function, which is
  // only in scope in the confirm handler below.
  const [remove] = useMutationView(REMOVE_FROM_WISHLIST, () => undefined);
  const tap = () =>
    showMainDialog({
      title: 'Delete From Wishlist',
      message: 'are you sure to delete this item from your Wishlist',
      confirm: (close) => {
        void remove(removalVariables(entry)).then((data) => {
          // Without data the dialog stays open and the list is left alone, so the entry does not
          // seem to be gone when the removal failed.
          if (!data) return;
          UI.showSnackBarMessage(t.get('Deleted'));
          // The row is not taken out locally; it disappears when the list is loaded again.
          refetch();
          close();
        });
      },
    });
  return (
    <IconButton aria-label={t.get('Remove from the wishlist')} onClick={tap} sx={tile}>
      <img src={asset('trash-2.svg')} alt="" width={20} height={20} />
    </IconButton>
  );
}
