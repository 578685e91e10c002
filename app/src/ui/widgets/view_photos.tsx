/*
 * Shows a list of pictures in a lightbox embedded under a bar with a counter and a close button.
 * The index state ties the two together: the lightbox reports each picture it shows, the counter
 * follows, and the same value goes back in as the lightbox's position. Bar and pictures are laid
 * out left to right whatever the language.
 */
import CloseIcon from '@mui/icons-material/Close';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import Lightbox from 'yet-another-react-lightbox';
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { useRoute } from '../../core/services/routes/router';
import { AppColors } from '../themes/colors';

/** The full-screen photo viewer: swipe between the pictures, pinch or double-tap to zoom. */
export function ViewPhotos({ images, initialIndex = 0 }: { initialIndex?: number; images: string[] }) {
  const t = useLocalizations();
  const { pop } = useRoute();
  // Held within the list: with 3 pictures, 5 becomes 2 and -1 becomes 0, and an empty list gives
  // 0. It is worked out on the first render only, so a later `initialIndex` does not move the
  // viewer.
  const [index, setIndex] = useState(() => Math.min(Math.max(initialIndex, 0), Math.max(images.length - 1, 0)));
  // The lightbox fills the positioned box below the bar, not the whole page. `undefined` keeps the
  // library's own arrow buttons; a single picture gets none.
  return (
    <div
      style={{ position: 'absolute', inset: 0, background: AppColors.black, display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.black, color: AppColors.white }}>
        <Toolbar sx={{ direction: 'ltr' }}>
          <Typography sx={{ flex: 1, textAlign: 'center', color: AppColors.white }}>
            {`${index + 1} ${t.get('of')} ${images.length}`}
          </Typography>
          <IconButton aria-label={t.get('Close')} onClick={() => pop()} sx={{ color: AppColors.white }}>
            <CloseIcon sx={{ fontSize: '24px' }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <div style={{ position: 'relative', flex: 1, background: AppColors.white, direction: 'ltr' }}>
        <Lightbox
          index={index}
          slides={images.map((src) => ({ src }))}
          plugins={[Inline, Zoom]}
          on={{ view: ({ index: shown }) => setIndex(shown) }}
          carousel={{ finite: true, padding: 0 }}
          render={{
            buttonPrev: images.length > 1 ? undefined : () => null,
            buttonNext: images.length > 1 ? undefined : () => null,
          }}
          inline={{ style: { position: 'absolute', inset: 0 } }}
          styles={{ container: { backgroundColor: AppColors.white } }}
        />
      </div>
    </div>
  );
}
