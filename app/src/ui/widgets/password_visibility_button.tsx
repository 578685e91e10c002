/*
 * Draws a toggle button that keeps no state: the parent owns `obscured` and has to change it in
 * `onToggle`.
 */
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { IconButton } from '@mui/material';
import { AppColors } from '../themes/colors';
import { useLocalizations } from '../../core/services/localization/localization_scope';

/** The suffix of a password field: eye-off in grey while hidden, eye in yellow while shown. */
export function PasswordVisibilityButton({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  const t = useLocalizations();
  // The label names what a press will do while the icon shows the present state, so the
  // crossed-out eye goes with 'Show the password'.
  return (
    <IconButton aria-label={t.get(obscured ? 'Show the password' : 'Hide the password')} onClick={onToggle} edge="end">
      {obscured ? (
        <VisibilityOffOutlinedIcon sx={{ color: AppColors.grey }} />
      ) : (
        <VisibilityOutlinedIcon sx={{ color: AppColors.accentText }} />
      )}
    </IconButton>
  );
}
