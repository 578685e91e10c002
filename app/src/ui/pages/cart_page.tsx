/*
 * Draws the shopping cart as a scrolling list of lines, with a subtotal and a checkout button
 * under it. The lines come from one query held by the page, and each row is handed that query's
 * `refetch`: a row does not edit the list, it sends a mutation and lets the page fetch again. Cart
 * events end in the same `refetch`, which is how a change made elsewhere reaches the screen.
 * Quantities and stock are read from the fetched line on each render, so the limits on plus and
 * minus are as fresh as the last fetch.
 */
import { Box, IconButton, Stack, Typography } from '@mui/material';
import { fileUrl } from '../../config';
import { CHANGE_CART_LINE, MY_CART, REMOVE_CART_LINE } from '@velmora/contract';
import { useCartEvents } from '../../core/services/graphql/use_cart_events';
import { useMutationView } from '../../core/services/graphql/use_mutation_view';
import { useQueryView } from '../../core/services/graphql/use_query_view';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { go } from '../../core/services/routes/router';
import type { Cart } from '../../core/types/cart.type';
import { Name } from '../../core/types/localized.type';
import { cartDiffers, cartLines, cartTotal } from '../../core/utils/cart';
import { formatNumber } from '../../core/utils/money';
import { UI } from '../routes/ui';
import { CachedImage } from '../widgets/cached_image';
import { Loading } from '../widgets/loading';
import { PlainAppBar } from '../widgets/main_app_bar';
import { MainButton } from '../widgets/main_button';
import { showMainDialog } from '../widgets/main_dialog';
import { StockMark } from '../widgets/stock_mark';
import { EmptyNotice } from '../widgets/empty_notice';

/**
 * Encodes the name because the icon files have spaces in theirs: `Group 3587.svg` becomes
 * `Group%203587.svg`. A slash would be encoded too, so this takes a bare file name, not a path
 * with folders.
 */
export const asset = (name: string) => `/assets/images/${encodeURIComponent(name)}`;

export function CartPage() {
  const t = useLocalizations();
  const { data, error, loading, refetch } = useQueryView(MY_CART, { decode: cartLines });
  // A change from any device (or this one) is fetched; the event sent on subscribing only when
  // it differs from what the page has just fetched.
  useCartEvents((quantities, first) => {
    // While there is no data yet, the first event has nothing to be compared with and starts no
    // fetch. Later events fetch without comparing.
    if (!first || (data && cartDiffers(data, quantities))) refetch();
  });
  let body;
  if (error || loading || !data) {
    body = <Loading />;
  } else {
    // Loading and failure are ruled out by now, so zero lines here mean an empty cart and not an
    // answer still to come.
    const lines = data;
    body =
      lines.length === 0 ? (
        <EmptyNotice text={t.get('your cart is empty, continue shopping')} />
      ) : (
        <Stack sx={{ flex: 1, minHeight: 0, p: '10px' }}>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {lines.map((line) => (
              <CartItem key={line.id ?? line.item?.id} cart={line} refetch={refetch} />
            ))}
          </Box>
          <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center', pt: '10px' }}>
            <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{t.get('Subtotal')}</Typography>
            <Typography data-testid="cart-subtotal" sx={{ fontSize: 18, fontWeight: 600 }}>
              {`${cartTotal(lines)}$`}
            </Typography>
          </Stack>
          <Box sx={{ height: 20 }} />
          <MainButton text={t.get('Continue to Checkout')} onTap={() => void go('checkout', {}).then(refetch)} />
        </Stack>
      );
  }
  return (
    <Stack sx={{ height: '100%' }}>
      <PlainAppBar title="Cart" />
      {body}
    </Stack>
  );
}

function CartItem({ cart, refetch }: { cart: Cart; refetch: () => void }) {
  const t = useLocalizations();
  const item = cart.item;
  // A missing quantity or stock counts as 0, which makes both handlers below return early instead
  // of sending a guess.
  const qty = cart.qty ?? 0;
  const stock = item?.quantity ?? 0;
  // The new quantity, from a fresh fetch only, after either answer. Changes name the line
  // shown, so one deleted on another device is refused ("This item was removed from your
  // cart") and the fetch drops it, instead of bringing it back.
  const [setQty, { loading: changing }] = useMutationView(CHANGE_CART_LINE, () => refetch());
  // The callback does nothing on purpose: `confirmRemoval` fetches again itself, and only after a
  // removal that succeeded.
  const [remove] = useMutationView(REMOVE_CART_LINE, () => undefined);
  const lineId = cart.id ?? '';

  // Stops at 1, so a line is taken out only through the confirmation dialog. Both quantity buttons
  // are disabled while a change is under way, so a second tap cannot send the same step again
  // before the answer.
  const minus = () => {
    if (qty <= 1 || !item?.id) return;
    // Above the stock, a step down would still be refused: minus goes straight to what is left.
    const lower = stock >= 1 && qty - 1 > stock ? stock : qty - 1;
    // With 8 in the line and 3 in stock, this sends 3 rather than 7. With stock at 0 it sends 7,
    // since a jump to the stock needs at least 1 left.
    void setQty({ itemId: item.id, qty: lower, lineId });
  };
  // Up to the stock on hand: with 5 in stock the line may hold 5.
  const plus = () => {
    // A line already above the stock, say 7 with 5 left, is stopped here as well.
    if (qty >= stock || !item?.id) return;
    void setQty({ itemId: item.id, qty: qty + 1, lineId });
  };
  const confirmRemoval = () =>
    showMainDialog({
      title: 'Delete From Cart',
      message: 'are you sure to delete this item from cart',
      // The dialog stays open until the answer is in, because closing it is left to this callback.
      confirm: (close) => {
        if (!item?.id) return close();
        void remove({ itemId: item.id, lineId }).then((data) => {
          // Without data the removal did not go through: the dialog stays open and the row stays
          // in the list.
          if (!data) return;
          UI.showSnackBarMessage(t.get('Deleted'));
          refetch();
          close();
        });
      },
    });

  const name = Name.localized(item?.name, t);
  return (
    <Stack
      direction="row"
      data-testid="cart-line"
      aria-label={name}
      sx={{ minHeight: 130, my: '5px', alignItems: 'stretch' }}
    >
      <CachedImage url={fileUrl(item?.images?.[0] ?? '')} width={120} height={120} radius={5} alt={name} />
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <Stack sx={{ flex: 1, minWidth: 0, justifyContent: 'space-evenly', alignItems: 'flex-start' }}>
        <Typography sx={{ fontSize: 16, maxWidth: '100%', overflowWrap: 'anywhere' }}>{name}</Typography>
        <StockMark line={cart} />
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <IconButton size="small" aria-label={t.get('Decrease quantity')} onClick={minus} disabled={changing}>
            <img src={asset('Group 3587.svg')} alt="" width={24} height={24} />
          </IconButton>
          <Typography data-testid="cart-qty" sx={{ fontWeight: 700, minWidth: 20, textAlign: 'center' }}>
            {formatNumber(qty)}
          </Typography>
          <IconButton size="small" aria-label={t.get('Increase quantity')} onClick={plus} disabled={changing}>
            <img src={asset('Group 3482.svg')} alt="" width={24} height={24} />
          </IconButton>
        </Stack>
        <Stack direction="row" sx={{ alignSelf: 'stretch', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography
            sx={{ fontWeight: 900 }}
          >{`${t.get('Unit Price')}: ${formatNumber(item?.price ?? 0)} $`}</Typography>
          <IconButton aria-label={t.get('Remove from the cart')} onClick={confirmRemoval}>
            <img src={asset('trash-2.svg')} alt="" width={24} height={24} />
          </IconButton>
        </Stack>
      </Stack>
    </Stack>
  );
}
