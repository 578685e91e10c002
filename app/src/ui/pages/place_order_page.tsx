import { Box, FormControlLabel, Radio, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { fileUrl } from '../../config';
import { CHECKOUT, MY_CART } from '../../core/services/graphql/documents';
import { useMutationView } from '../../core/services/graphql/use_mutation_view';
import { useQueryView } from '../../core/services/graphql/use_query_view';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { pop } from '../../core/services/routes/router';
import { Cart } from '../../core/types/cart.type';
import { Name } from '../../core/types/localized.type';
import { Order } from '../../core/types/order.type';
import { formatNumber } from '../../core/utils/money';
import { openWhatsAppChat } from '../../platform/url_launcher';
import { UI } from '../routes/ui';
import { AppColors } from '../themes/colors';
import { AddressBlock, chatAddress } from '../widgets/address_block';
import { CachedImage } from '../widgets/cached_image';
import { Loading } from '../widgets/loading';
import { PlainAppBar } from '../widgets/main_app_bar';
import { MainButton } from '../widgets/main_button';
import { MainProgressIndicator } from '../widgets/main_progress_indicator';
import { showSuccessDialog } from '../widgets/success_dialog';
import { type CartData, cartLines, cartTotal } from '../../core/utils/cart';

const SHIPPING_METHODS = [
  { label: 'Fast Shipping', value: 'fastShipping' },
  { label: 'Regular Shipping', value: 'regularShipping' },
] as const;

/** The chat text about a new order; city and country always in English. */
export function orderMessage(order: Order): string {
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
  return { addressId, cart: lines.map(Cart.toJson), paymentMethod: 'cash', shippingMethod };
}

export function PlaceOrderPage() {
  const t = useLocalizations();
  const cart = useQueryView<CartData, Cart[]>(MY_CART, { decode: cartLines });
  const [addressId, setAddressId] = useState<string | null>(null);
  const [shippingMethod, setShippingMethod] = useState<string>('fastShipping');
  // Once placed, the button stays away until the page closes: the cart is already an order.
  const [placed, setPlaced] = useState(false);
  const lines = cart.data ?? [];

  const [checkout, { loading: placing }] = useMutationView<{ checkout?: Record<string, unknown> | null }>(CHECKOUT, (data) => {
    if (!data?.checkout) return;
    const order = Order.fromJson(data.checkout);
    setPlaced(true);
    void (async () => {
      await openWhatsAppChat(orderMessage(order));
      await showSuccessDialog('Success', 'order submitted successfullty, you will recieve a notification when we review it , thenk you');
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
    void checkout({ body: checkoutRequest(addressId, lines, shippingMethod) });
  };

  const heading = (key: string, accent = false) => (
    <Typography sx={{ fontSize: 18, fontWeight: 600, color: accent ? AppColors.yellow : AppColors.text, mt: '10px', mb: '5px' }}>
      {t.get(key)}
    </Typography>
  );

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
          <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center', mt: '10px' }}>
            <Typography sx={{ fontSize: 18 }}>{t.get('Total')}</Typography>
            <Typography data-testid="order-total" sx={{ fontSize: 18, color: AppColors.yellow, fontWeight: 700 }}>
              {`${cartTotal(lines)} $`}
            </Typography>
          </Stack>
          {heading('Shipping Method')}
          {SHIPPING_METHODS.map((method) => (
            <Box key={method.value}>
              <FormControlLabel
                label={t.get(method.label)}
                control={
                  <Radio
                    checked={shippingMethod === method.value}
                    onChange={() => setShippingMethod(method.value)}
                    sx={{ '&.Mui-checked': { color: AppColors.yellow } }}
                  />
                }
              />
            </Box>
          ))}
          {heading('Payment Method')}
          <FormControlLabel
            label={t.get('Cash on Delivery')}
            control={<Radio checked onChange={() => undefined} sx={{ '&.Mui-checked': { color: AppColors.yellow } }} />}
          />
          <Box sx={{ height: 55, mt: '15px', mb: '10px' }}>
            {/* While the order is being placed the button is gone, so it cannot be tapped twice. */}
            {placing || placed ? <MainProgressIndicator /> : <MainButton text={t.get('Place Order')} onTap={placeOrder} />}
          </Box>
        </Box>
      )}
    </Stack>
  );
}

function OrderLine({ line }: { line: Cart }) {
  const t = useLocalizations();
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
        <Typography sx={{ fontWeight: 900, color: AppColors.yellow }}>
          {`${t.get('Unit Price')}: ${formatNumber(item?.price ?? 0)} $`}
        </Typography>
      </Stack>
    </Stack>
  );
}
