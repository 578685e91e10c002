import CloseIcon from '@mui/icons-material/Close';
import { Box, Drawer, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { SizeConfig } from '../styles/size_config';
import { AppColors } from '../themes/colors';
import { useLocalizations } from '../../core/services/localization/localization_scope';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** Top corner radii in points: start side, end side. */
  radius?: [number, number];
  /** Drawn in the top row between the start space and the close icon. */
  title?: ReactNode;
  children: ReactNode;
}

/** A modal sheet from the bottom, half the screen high, with a close icon at the end of its top row. */
export function BottomSheet({ open, onClose, radius = [25, 25], title, children }: BottomSheetProps) {
  const t = useLocalizations();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', maxWidth: 600, mx: 'auto' } } }}
    >
      <Box
        sx={{
          height: SizeConfig.heightMultiplier * 50 || '50vh',
          bgcolor: AppColors.white,
          borderStartStartRadius: `${radius[0]}px`,
          borderStartEndRadius: `${radius[1]}px`,
          overflowY: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: '10px', pt: '6px' }}>
          <Box sx={{ width: 40 }} />
          <Box sx={{ flex: 1, textAlign: 'center' }}>{title}</Box>
          <IconButton aria-label={t.get('Close')} onClick={onClose}>
            <CloseIcon sx={{ fontSize: '26px', color: 'grey.500' }} />
          </IconButton>
        </Box>
        {children}
      </Box>
    </Drawer>
  );
}
