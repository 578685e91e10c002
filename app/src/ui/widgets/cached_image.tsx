import { Box, ButtonBase } from '@mui/material';
import { lazy, useCallback, useState } from 'react';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { push } from '../../core/services/routes/router';
import { firstPictureSettled } from '../../core/utils/first_picture';
import { afterNextPaint } from '../../core/utils/render_stages';
import { MainProgressIndicator } from './main_progress_indicator';

// The photo viewer (and its styles) loads when a picture is first opened.
const ViewPhotos = lazy(() => import('./view_photos').then((module) => ({ default: module.ViewPhotos })));

export interface CachedImageProps {
  url: string;
  height?: number | string;
  width?: number | string;
  radius?: number;
  fit?: 'cover' | 'fill' | 'contain';
  openOnTap?: boolean;
  /** With `openOnTap`: the pictures the viewer swipes through, and this one's place among them. */
  gallery?: { urls: string[]; index: number };
  alt?: string;
  /** Narrower copies of the picture for small screens (`srcset`), chosen by `sizes`. */
  srcSet?: string;
  sizes?: string;
  /** The picture the first screen is judged by: fetched first, never lazily. */
  priority?: boolean;
}

const LOGO = '/assets/images/logo.png';

/** A picture from a URL (the service worker and the browser keep it); the logo when it fails. */
export function CachedImage({
  url,
  height,
  width,
  radius = 0,
  fit = 'cover',
  openOnTap = false,
  gallery,
  alt = '',
  srcSet,
  sizes,
  priority = false,
}: CachedImageProps) {
  const t = useLocalizations();
  // The state belongs to one url: a new url starts loading again, set while rendering so that a
  // load that already happened is never undone by a later reset.
  const [current, setCurrent] = useState<{ url: string; state: 'loading' | 'shown' | 'failed' }>({
    url,
    state: 'loading',
  });
  if (current.url !== url) setCurrent({ url, state: 'loading' });
  const state = current.url === url ? current.state : 'loading';
  const shown = useCallback(() => {
    // The work that waits for it starts once the picture is on screen, not in the frame drawing it.
    if (priority) afterNextPaint(firstPictureSettled);
    setCurrent((now) => (now.url !== url || now.state === 'failed' ? now : { url, state: 'shown' }));
  }, [url, priority]);
  // A picture from the browser's cache may be complete before React listens for its load event.
  const picture = useCallback(
    (img: HTMLImageElement | null) => {
      if (img?.complete && img.naturalWidth > 0) shown();
    },
    [shown],
  );
  const frame = {
    position: 'relative',
    display: 'block',
    height,
    width,
    borderRadius: `${radius}px`,
    overflow: 'hidden',
  } as const;
  const content = (
    <>
      {state === 'loading' ? (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <MainProgressIndicator />
        </Box>
      ) : null}
      <img
        src={state === 'failed' ? LOGO : url}
        srcSet={state === 'failed' ? undefined : srcSet}
        sizes={state === 'failed' || !srcSet ? undefined : sizes}
        fetchPriority={priority ? 'high' : undefined}
        loading={priority ? 'eager' : undefined}
        alt={alt}
        // A CORS answer (not an opaque one) is what the service worker can keep.
        crossOrigin={state === 'failed' ? undefined : 'anonymous'}
        ref={picture}
        onLoad={shown}
        onError={() => {
          if (priority) firstPictureSettled();
          setCurrent((now) => (now.url === url ? { url, state: 'failed' } : now));
        }}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: state === 'failed' ? 'fill' : fit,
          // The first screen's picture paints as soon as it is decoded, not a render later.
          visibility: state === 'loading' && !priority ? 'hidden' : 'visible',
        }}
      />
    </>
  );
  // A button only where a tap opens something: a picture inside a tile or a cell is part of that control.
  if (!openOnTap) return <Box sx={frame}>{content}</Box>;
  return (
    <ButtonBase
      aria-label={t.get('Open the photo')}
      onClick={() => void push(<ViewPhotos initialIndex={gallery?.index ?? 0} images={gallery?.urls ?? [url]} />)}
      sx={frame}
    >
      {content}
    </ButtonBase>
  );
}
