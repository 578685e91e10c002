import { ButtonBase, Typography } from '@mui/material';
import { AppColors } from '../themes/colors';

export interface MainButtonProps {
  /** Shown as given: pass it translated. */
  text: string;
  onTap?: () => void;
  color?: string;
  width?: number | string;
  radius?: number;
  height?: number;
  disabled?: boolean;
}

/** The filled button of the app. */
export function MainButton({
  text,
  onTap,
  color = AppColors.yellow,
  width,
  radius = 7,
  height = 55,
  disabled,
}: MainButtonProps) {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      sx={{
        // A floor, not a fixed size: a label in enlarged text wraps and the button grows.
        minHeight: height,
        width: width ?? '100%',
        borderRadius: `${radius}px`,
        background: color,
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <Typography sx={{ color: AppColors.white, fontSize: 14, fontWeight: 700 }}>{text}</Typography>
    </ButtonBase>
  );
}
