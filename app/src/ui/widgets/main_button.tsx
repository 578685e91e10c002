import { ButtonBase, Typography, useTheme } from '@mui/material';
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
  /** The submit button of the form it stands in: the form's `onSubmit` acts, not `onTap`. */
  submit?: boolean;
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
  submit = false,
}: MainButtonProps) {
  const theme = useTheme();
  // Dark text on the accent yellow when more contrast is asked for; white on every other fill.
  const onFill =
    color === AppColors.yellow || color === theme.palette.primary.main ? AppColors.onAccent : AppColors.white;
  return (
    <ButtonBase
      type={submit ? 'submit' : 'button'}
      onClick={submit ? undefined : onTap}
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
      <Typography sx={{ color: onFill, fontSize: 14, fontWeight: 700 }}>{text}</Typography>
    </ButtonBase>
  );
}
