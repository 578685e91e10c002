import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import { Button, Dialog, Stack, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useEffect, useRef, useState } from 'react';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { Overlay } from './overlay_host';
import { AppColors } from '../themes/colors';

/** Taps this soon after the dialog opens are the rest of the tap that caused it. */
export const SUCCESS_DIALOG_GUARD_MS = 600;
const SHOWN_MS = 3000;

const scaleIn = keyframes`from { transform: scale(0.6); opacity: 0; } to { transform: scale(1); opacity: 1; }`;

function SuccessDialogView({ title, text, onClosed }: { title: string; text: string; onClosed: () => void }) {
  const t = useLocalizations();
  const [open, setOpen] = useState(true);
  const openedAt = useRef(performance.now());
  useEffect(() => {
    const timer = setTimeout(() => setOpen(false), SHOWN_MS);
    return () => clearTimeout(timer);
  }, []);
  // A second tap of a double tap must not close the message before it was seen, so only the
  // button closes it, and not at once.
  const close = () => {
    if (performance.now() - openedAt.current >= SUCCESS_DIALOG_GUARD_MS) setOpen(false);
  };
  return (
    <Dialog
      open={open}
      onClose={() => undefined}
      slotProps={{
        transition: { onExited: onClosed },
        paper: {
          sx: { bgcolor: 'primary.main', borderRadius: 3, p: 3, animation: `${scaleIn} 300ms ease-out`, minWidth: 260 },
        },
      }}
    >
      <Stack spacing={1.5} role="status" sx={{ alignItems: 'center' }}>
        <CheckCircleRoundedIcon sx={{ fontSize: '64px', color: AppColors.onAccent }} />
        <Typography sx={{ fontSize: 20, fontWeight: 700, color: AppColors.onAccent, textAlign: 'center' }}>
          {t.get(title)}
        </Typography>
        <Typography sx={{ fontSize: 16, color: AppColors.onAccent, textAlign: 'center' }}>{t.get(text)}</Typography>
        <Button onClick={close} sx={{ color: AppColors.onAccent, fontWeight: 700 }}>
          {t.get('OK')}
        </Button>
      </Stack>
    </Dialog>
  );
}

/**
 * The animated success message: closes itself after 3 s (or by its button) and then
 * resolves. `await showSuccessDialog('Cart Updated', name + ' ' + t.get('Added To Cart'));`
 * Both texts go through the table, so keys are translated and other texts show unchanged.
 */
export function showSuccessDialog(title: string, text: string): Promise<void> {
  return new Promise((resolve) => {
    const close = Overlay.show(
      <SuccessDialogView
        title={title}
        text={text}
        onClosed={() => {
          close();
          resolve();
        }}
      />,
    );
  });
}
