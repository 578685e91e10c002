import { AppColors } from '../themes/colors';

/** The browser's own player with its controls; the video does not start by itself. */
export function VideoPlayer({
  url,
  height,
  width,
}: {
  url: string;
  height?: number | string;
  width?: number | string;
}) {
  return (
    <video
      src={url}
      controls
      playsInline
      preload="metadata"
      style={{
        display: 'block',
        width: width ?? '100%',
        height: height ?? 'auto',
        background: 'transparent',
        accentColor: AppColors.yellow,
      }}
    />
  );
}
