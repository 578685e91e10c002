/*
 * Shows a brief message over the page from plain code, without a hook or a component in the
 * caller: the banner element and its lifetime go to the overlay host together.
 */
import { Paper, Typography } from '@mui/material';
import { AppColors, argb } from '../themes/colors';
import { Overlay } from './overlay_host';

function Banner({ text, color }: { text: string; color: string }) {
  return (
    <Paper
      role="alert"
      elevation={6}
      square
      sx={{
        position: 'fixed',
        top: 'env(safe-area-inset-top, 0px)',
        insetInline: 0,
        zIndex: 2000,
        background: color,
        color: AppColors.white,
        px: 2,
        py: 1.5,
      }}
    >
      <Typography sx={{ fontSize: 15, fontWeight: 500 }}>{text}</Typography>
    </Paper>
  );
}

export const ErrorDialog = {
  /** A banner across the top, on `color` (0xAARRGGBB), for 2 seconds; it goes by itself. */
  notification(text: string, color: number): void {
    // In this colour layout a value without its alpha byte, such as 0xFF0000, has alpha 0.
    Overlay.show(<Banner text={text} color={argb(color)} />, 2000);
  },
};
