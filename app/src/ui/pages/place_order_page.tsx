/*
 * Turns the cart into an order: the customer picks an address and a shipping method, sees the
 * server's price and places the order. The chosen method feeds the quote query, and live cart
 * events refetch cart and quote together. Placing sends the mutation, whose callback either
 * refreshes the page after a refusal or opens the chat, shows the confirmation and leaves. The
 * message, request and confirmation builders are plain functions outside the component, so they
 * can be run without rendering it.
 */
import { Box, FormControlLabel, Radio, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { fileUrl } from '../../config';
import { CHECKOUT, CHECKOUT_QUOTE, MY_CART } from '@velmora/contract';
import { useCartEvents } from '../../core/services/graphql/use_cart_events';
import { useMutationView } from '../../core/services/graphql/use_mutation_view';
import { useQueryView } from '../../core/services/graphql/use_query_view';
import type { AppLocalizations } from '../../core/services/localization/localization';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { pop } from '../../core/services/routes/router';
import { Cart } from '../../core/types/cart.type';
import { CheckoutQuote } from '../../core/types/checkout_quote.type';
import { Name } from '../../core/types/localized.type';
import { Order } from '../../core/types/order.type';
import { formatNumber } from '../../core/utils/money';
import { openWhatsAppChat } from '../../platform/url_launcher';
import { UI } from '../routes/ui';
import { AppColors } from '../themes/colors';
import { AddressBlock } from '../widgets/address_block';
import { chatAddress } from '../../core/utils/address_text';
import { CachedImage } from '../widgets/cached_image';
import { Loading } from '../widgets/loading';
import { PlainAppBar } from '../widgets/main_app_bar';
import { MainButton } from '../widgets/main_button';
import { MainProgressIndicator } from '../widgets/main_progress_indicator';
import { showSuccessDialog } from '../widgets/success_dialog';
import { StockMark } from '../widgets/stock_mark';
import { cartDiffers, cartLines } from '../../core/utils/cart';

/**
 * `label` is a translation key; `value` goes to both the quote and the checkout, and is matched
 * against the method the quote comes back with.
 */
const SHIPPING_METHODS = [
  { label: 'Fast Shipping', value: 'fastShipping' },
  { label: 'Regular Shipping', value: 'regularShipping' },
] as const;

/** The chat text about a new order; city and country always in English. */
export function orderMessage(order: Order): string {
  // The wording is fixed English and bypasses the translations. WhatsApp shows text between
  // underscores in italics, so order o42 ends the message as _o42_. A missing shipping method or
  // id becomes an empty string, not the word 'null'.
  return (
    ' Hello, I have new order with SHIPPING: ' +
    (order.shippingMethod ?? '') +
    ' TOTAL: (' +
    formatNumber(order.grandPrice) +
    '$) ADDRESS: ' +
    chatAddress(order.address) +
    '  , _' +
    (order.id ?? '') +
    '_'
  );
}

/** The request `checkout` takes, keys in the server's order. */
export function checkoutRequest(addressId: string, lines: readonly Cart[], shippingMethod: string) {
  // Payment is always 'cash', in step with the page's single payment radio, which cannot be
  // unchecked.
  return { addressId, cart: lines.map(Cart.toJson), paymentMethod: 'cash', shippingMethod };
}

/** The success text with what names the order and what it costs. */
export function orderConfirmation(t: AppLocalizations, order: Order): string {
  // The first key is a lookup key and must match the language tables letter for letter, spelling
  // included. With number 1001 and amount 987.5 the English text ends in 'Order number: 1001 ·
  // Amount to Pay: 987.5 $'.
  return (
    `${t.get('order submitted successfullty, you will recieve a notification when we review it , thenk you')} ` +
    `${t.get('Order number')}: ${order.orderNumber ?? ''} · ${t.get('Amount to Pay')}: ${formatNumber(order.amountToPay)} $`
  );
}

export function PlaceOrderPage() {
  const t = useLocalizations();
  const cart = useQueryView(MY_CART, { decode: cartLines });
  // Null until an address is chosen, and `placeOrder` refuses to go on while it is. The shipping
  // method, by contrast, starts on a real value, so a quote can be asked for at once.
  const [addressId, setAddressId] = useState<string | null>(null);
  const [shippingMethod, setShippingMethod] = useState<string>('fastShipping');
  // Once placed, the button stays away until the page closes: the cart is already an order.
  const [placed, setPlaced] = useState(false);
  const lines = cart.data ?? [];
  // The figures are the server's, priced as checkout prices the order; asked again for each
  // shipping method and after every change of the cart.
  const quote = useQueryView(CHECKOUT_QUOTE, {
    variables: { shippingMethod },
    // A missing quote becomes null, which the page shows as dashes.
    decode: (answer) => (answer.checkoutQuote ? CheckoutQuote.fromJson(answer.checkoutQuote) : null),
  });
  // Both are fetched again together: the lines come from one query and the figures from the other,
  // so refreshing just one could show a price that does not belong to the lines above it.
  const refresh = () => {
    cart.refetch();
    quote.refetch();
  };
  useCartEvents((quantities, first) => {
    // After the order is placed, later cart events must not swap the lines and figures under the
    // confirmation.
    if (placed) return;
    // The first event is compared with the loaded cart: quantities 2 and 1 against [2, 1] need no
    // refetch, against [2, 2] they do. If no cart has loaded yet, the first event is passed over.
    // Every later event refreshes without comparing.
    if (!first || (cart.data && cartDiffers(cart.data, quantities))) refresh();
  });
  // Only figures for the method chosen now: never the last method's while the new ones come.
  const shown = !quote.loading && quote.data?.shippingMethod === shippingMethod ? quote.data : null;

  const [checkout, { loading: placing }] = useMutationView(CHECKOUT, (data) => {
    if (!data?.checkout) {
      // A refusal (stock, an emptied cart): show the cart and the price as they are now.
      refresh();
      // `placed` stays false on this path, so the button comes back once the mutation has finished
      // and the customer can try again.
      return;
    }
    const order = Order.fromJson(data.checkout);
    // Set before the chat and the dialog are awaited: `placing` ends with the mutation, and
    // without this flag the button would return while they are still open.
    setPlaced(true);
    // The steps run strictly in turn: the chat, then the dialog, and only after the dialog's
    // promise settles are the two pages popped. Popping earlier would take the page away beneath
    // the dialog.
    void (async () => {
      await openWhatsAppChat(orderMessage(order));
      await showSuccessDialog('Success', orderConfirmation(t, order));
      // This page and the cart beneath it.
      pop();
      pop();
    })();
  });

  const placeOrder = () => {
    if (!addressId) {
      UI.showSnackBarMessage(t.get('please select shipping address'));
      return;
    }
    // The result is handled in the mutation's callback above, so the promise is not awaited here.
    void checkout({ body: checkoutRequest(addressId, lines, shippingMethod) });
  };

  // Translates the key itself, so callers pass the untranslated text.
  const heading = (key: string, accent = false) => (
    <Typography
      sx={{
        fontSize: 18,
        fontWeight: 600,
        color: accent ? AppColors.accentText : AppColors.text,
        mt: '10px',
        mb: '5px',
      }}
    >
      {t.get(key)}
    </Typography>
  );

  // A cart query in error replaces the whole form, the order button included, so no order can be
  // placed from that state.
  return (
    <Stack sx={{ height: '100%' }}>
      <PlainAppBar title="Order Summary" />
      {cart.error ? (
        <Loading />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '10px' }}>
          {heading('Delivery Address', true)}
          <AddressBlock
            chosenId={addressId}
            onChoose={(address) => setAddressId(address.id)}
            otherAddress="addAddress"
          />
          {lines.map((line) => (
            <OrderLine key={line.id ?? line.item?.id} line={line} />
          ))}
          {heading('Shipping Method')}
          {SHIPPING_METHODS.map((method) => (
            <Box key={method.value}>
              <FormControlLabel
                label={t.get(method.label)}
                control={
                  <Radio
                    checked={shippingMethod === method.value}
                    onChange={() => setShippingMethod(method.value)}
                    sx={{ '&.Mui-checked': { color: AppColors.accentText } }}
                  />
                }
              />
            </Box>
          ))}
          {heading('Payment Method')}
          <FormControlLabel
            label={t.get('Cash on Delivery')}
            control={
              <Radio checked onChange={() => undefined} sx={{ '&.Mui-checked': { color: AppColors.accentText } }} />
            }
          />
          <QuoteView quote={shown} />
          <Box sx={{ height: 55, mt: '15px', mb: '10px' }}>
            {/* While the order is being placed the button is gone, so it cannot be tapped twice. */}
            {placing || placed ? (
              <MainProgressIndicator />
            ) : (
              <MainButton text={t.get('Place Order')} onTap={placeOrder} />
            )}
          </Box>
        </Box>
      )}
    </Stack>
  );
}

/** The quote's figures; dashes until the server has priced the cart for the method chosen. */
function QuoteView({ quote }: { quote: CheckoutQuote | null }) {
  const t = useLocalizations();
  // The dash depends on the quote as a whole, not on the single value: with no quote all four
  // amounts read '—', and with one each value goes through `formatNumber`.
  const money = (value: number | null | undefined) => (quote ? `${formatNumber(value)} $` : '—');
  // The tax row carries the rate in its label and the amount in its value, so a rate of 5 reads
  // 'Tax (5%)'. Each `key` also forms the row's test id, such as quote-tax.
  const rows: { key: string; label: string; value: string; strong?: boolean }[] = [
    { key: 'subtotal', label: t.get('Subtotal'), value: money(quote?.totalPrice) },
    { key: 'shipping', label: t.get('Shipping Fee'), value: money(quote?.shippingFee) },
    {
      key: 'tax',
      label: quote ? `${t.get('Tax')} (${formatNumber(quote.tax)}%)` : t.get('Tax'),
      value: money(quote?.taxPrice),
    },
    { key: 'amount', label: t.get('Amount to Pay'), value: money(quote?.amountToPay), strong: true },
  ];
  return (
    <Box data-testid="quote" aria-busy={quote ? 'false' : 'true'} sx={{ mt: '10px' }}>
      {rows.map((row) => (
        <Stack key={row.key} direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center', py: '2px' }}>
          <Typography sx={{ fontSize: row.strong ? 18 : 16, fontWeight: row.strong ? 700 : 400 }}>
            {row.label}
          </Typography>
          <Typography
            data-testid={`quote-${row.key}`}
            sx={{
              fontSize: row.strong ? 18 : 16,
              fontWeight: 700,
              color: row.strong ? AppColors.accentText : AppColors.text,
            }}
          >
            {row.value}
          </Typography>
        </Stack>
      ))}
    </Box>
  );
}

/**
 * Shows the price of a single unit, not multiplied by the quantity; the sums appear only in the
 * quote.
 */
function OrderLine({ line }: { line: Cart }) {
  const t = useLocalizations();
  // The item may be absent from a line. The row is still drawn then, with an empty picture name
  // and a unit price of 0.
  const item = line.item;
  const name = Name.localized(item?.name, t);
  return (
    <Stack direction="row" data-testid="order-line" sx={{ height: 70, my: '5px' }}>
      <CachedImage url={fileUrl(item?.images?.[0] ?? '')} width={100} height={70} radius={5} alt={name} />
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <Stack sx={{ flex: 1, minWidth: 0, justifyContent: 'center', gap: '5px' }}>
        <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
          <Typography noWrap sx={{ minWidth: 0 }}>
            {name}
          </Typography>
          <Typography sx={{ flexShrink: 0 }}>{`${t.get('Quantity')}: ${formatNumber(line.qty)}`}</Typography>
        </Stack>
        <Typography sx={{ fontWeight: 900, color: AppColors.accentText }}>
          {`${t.get('Unit Price')}: ${formatNumber(item?.price ?? 0)} $`}
        </Typography>
        <StockMark line={line} />
      </Stack>
    </Stack>
  );
}
