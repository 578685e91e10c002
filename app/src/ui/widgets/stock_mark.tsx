import { Typography } from '@mui/material';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import type { Cart } from '../../core/types/cart.type';
import { stockShortfall, stockText } from '../../core/utils/cart';
import { AppColors } from '../themes/colors';

/** "Only N left" (or sold out) under a line that asks for more than the stock; nothing otherwise. */
export function StockMark({ line }: { line: Cart }) {
  const t = useLocalizations();
  const left = stockShortfall(line);
  if (left === null) return null;
  return (
    <Typography data-testid="stock-mark" role="note" sx={{ fontSize: 13, fontWeight: 700, color: AppColors.errorRed }}>
      {stockText(t, left)}
    </Typography>
  );
}
