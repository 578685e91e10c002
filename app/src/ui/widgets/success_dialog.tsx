import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import { Dialog, Stack, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useEffect, useState } from 'react';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { Overlay } from './overlay_host';
import { AppColors } from '../themes/colors';

const scaleIn = keyframes`from { transform: scale(0.6); opacity: 0; } to { transform: scale(1); opacity: 1; }`;

function SuccessDialogView({ title, text, onClosed }: { title: string; text: string; onClosed: () => void }) {
  const t = useLocalizations();
  const [open, setOpen] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setOpen(false), 3000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{
        transition: { onExited: onClosed },
        paper: { sx: { bgcolor: 'primary.main', borderRadius: 3, p: 3, animation: `${scaleIn} 300ms ease-out`, minWidth: 260 } },
      }}
    >
      <Stack spacing={1.5} role="status" sx={{ alignItems: 'center' }}>
        <CheckCircleRoundedIcon sx={{ fontSize: 64, color: AppColors.white }} />
        <Typography sx={{ fontSize: 20, fontWeight: 700, color: AppColors.white, textAlign: 'center' }}>{t.get(title)}</Typography>
        <Typography sx={{ fontSize: 16, color: AppColors.white, textAlign: 'center' }}>{t.get(text)}</Typography>
      </Stack>
    </Dialog>
  );
}

/**
 * The animated success message: closes itself after 3 s (or when dismissed) and then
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
