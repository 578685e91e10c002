/*
 * Asks the user to confirm an action in a modal dialog that other code opens with a plain function
 * call instead of rendering it. The entry point mounts the dialog through `Overlay`, and the
 * dialog holds its own open state. Cancel and dismissal close it at once, while Confirm only hands
 * `close` to the caller, so the dialog stays up until the caller uses it.
 */
import { Button, Dialog, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { AppColors } from '../themes/colors';
import { Overlay } from './overlay_host';

export interface MainDialogProps {
  /** Translation keys. */
  title: string;
  message: string;
  /** Runs on "Confirm"; call `close` there to close the dialog. */
  confirm: (close: () => void) => void;
}

export function MainDialog({ title, message, confirm, onClose }: MainDialogProps & { onClose: () => void }) {
  const t = useLocalizations();
  const [open, setOpen] = useState(true);
  const close = () => {
    setOpen(false);
    onClose();
  };
  return (
    <Dialog open={open} onClose={close} slotProps={{ paper: { sx: { m: '15px', p: '15px' } } }}>
      <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{t.get(title)}</Typography>
        <Typography sx={{ fontSize: 16, fontWeight: 400, color: AppColors.text }}>{t.get(message)}</Typography>
        <Stack direction="row" sx={{ alignSelf: 'stretch', justifyContent: 'flex-end' }}>
          <Button sx={{ color: AppColors.accentText }} onClick={() => confirm(close)}>
            {t.get('Confirm')}
          </Button>
          <Button sx={{ color: AppColors.accentText }} onClick={close}>
            {t.get('Cancel')}
          </Button>
        </Stack>
      </Stack>
    </Dialog>
  );
}

/** Shows a confirmation: `showMainDialog({ title: 'Remove Address', message: '…', confirm: (close) => { remove(); close(); } })`. */
export function showMainDialog(props: MainDialogProps): void {
  // Replaced on the next line. The callback reads this variable only when the dialog closes, by
  // which time it holds the function `Overlay.show` returned; the 300 ms leave the closing
  // transition time to play before that runs.
  let close = () => undefined as void;
  close = Overlay.show(<MainDialog {...props} onClose={() => setTimeout(close, 300)} />);
}
