import { keyframes } from '@emotion/react';
import { Box, IconButton } from '@mui/material';
import { useState } from 'react';
import { useCartEvents } from '../../core/services/graphql/use_cart_events';
import { go } from '../../core/services/routes/router';
import { AppColors } from '../themes/colors';
import { useLocalizations } from '../../core/services/localization/localization_scope';

// A wave runs over the letters, then a one-second rest.
const wave = keyframes`
  0% { transform: translateY(0); }
  10% { transform: translateY(-3px); }
  20%, 100% { transform: translateY(0); }
`;

function WavyText({ text }: { text: string }) {
  return (
    <Box component="span" aria-hidden="true" sx={{ display: 'inline-flex', pointerEvents: 'none' }}>
      {[...text].map((letter, index) => (
        <Box
          key={`${index}-${letter}`}
          component="span"
          sx={{ display: 'inline-block', animation: `${wave} 2s ease-in-out ${index * 0.1}s infinite` }}
        >
          {letter}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The cart button with the live count of the signed-in customer's cart. No number shows
 * before the first event, and an error keeps the last count received: a made-up figure
 * would be read as the cart's.
 */
export function CartIcon() {
  const t = useLocalizations();
  const [count, setCount] = useState<number | null>(null);
  // Its own subscription: one shared with an icon already on screen would only show the next
  // change, not the cart the server sends on subscribing. The count is the sum of the lines'
  // quantities, not the number of lines.
  useCartEvents((quantities) => setCount(quantities.reduce((sum, qty) => sum + qty, 0)));
  const open = () => void go('cart', {});
  return (
    // One button holds both the symbol and the badge, so a tap on either opens the cart.
    <IconButton aria-label={t.get('Cart')} onClick={open} sx={{ position: 'relative' }}>
      <img src="/assets/images/cart.svg" alt="" width={24} height={24} />
      <Box
        data-testid="cart-count"
        aria-live="polite"
        aria-label={count === null ? undefined : String(count)}
        sx={{
          position: 'absolute',
          top: 0,
          insetInlineStart: 0,
          width: 20,
          height: 20,
          borderRadius: '50%',
          bgcolor: AppColors.badgeRed,
          color: AppColors.white,
          fontSize: 11,
          fontWeight: 700,
          lineHeight: '20px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: count === null ? 'scale(0)' : 'scale(1)',
          transition: 'transform 500ms cubic-bezier(0.68, -0.55, 0.265, 1.55)',
        }}
      >
        {count === null ? null : <WavyText text={String(count)} />}
      </Box>
    </IconButton>
  );
}
