/*
 * Draws an outlined button whose border and label share one accent colour; the label shows as
 * given, so callers pass it translated, and a tap runs `onTap` directly.
 */
import { ButtonBase, Typography } from '@mui/material';
import { AppColors } from '../themes/colors';
import type { MainButtonProps } from './main_button';

/** The outlined twin of `MainButton`. */
export function MainButtonRounded({ text, onTap, height = 50, width }: Omit<MainButtonProps, 'color' | 'radius'>) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ height, width, border: `1.5px solid ${AppColors.accentText}`, borderRadius: '5px', p: '10px' }}
    >
      <Typography sx={{ color: AppColors.accentText, fontSize: 14, fontWeight: 700 }}>{text}</Typography>
    </ButtonBase>
  );
}
