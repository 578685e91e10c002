/*
 * Draws whatever message the UI store holds as a snackbar at the bottom centre. It closes after
 * four seconds or on the OK button, while a click elsewhere leaves it open. A new key remounts it,
 * so each message gets its full time.
 */
import { Button, Snackbar } from '@mui/material';
import { useStore } from '../../core/providers/store';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { AppColors } from '../themes/colors';
import { UI } from './ui';

export function SnackBarHost() {
  const t = useLocalizations();
  const message = useStore(UI.snackBar);
  return (
    <Snackbar
      key={message?.key}
      open={message !== null}
      autoHideDuration={4000}
      onClose={(_, reason) => reason !== 'clickaway' && UI.hideSnackBar()}
      message={message?.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      action={
        <Button sx={{ color: AppColors.yellow }} onClick={() => UI.hideSnackBar()}>
          {t.get('OK')}
        </Button>
      }
    />
  );
}
