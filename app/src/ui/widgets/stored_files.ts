import { fileUrl } from '../../config';

export type Kind = 'image' | 'video';

// The file service names what it stores by its content (the extension gives the type it is
// served with), so those names tell their kind at once.
const STORED = /^[A-Za-z0-9_-]{16}\.(jpg|png|gif|webp|mp4|m4v|mov|webm)$/;
// The widths the file service makes.
const PICTURE_WIDTHS = [160, 320, 480, 640, 960, 1280];

export function kindOfName(name: string): Kind | undefined {
  const extension = STORED.exec(name)?.[1];
  if (!extension) return undefined;
  return ['mp4', 'm4v', 'mov', 'webm'].includes(extension) ? 'video' : 'image';
}

/** The file service's narrower copies of a picture it wrote (not of animations), for `srcset`. */
export function pictureSrcSet(name: string): string | undefined {
  if (kindOfName(name) !== 'image' || name.endsWith('.gif')) return undefined;
  return PICTURE_WIDTHS.map((width) => `${fileUrl(name)}?w=${width} ${width}w`).join(', ');
}

const preloaded = new Set<string>();

/**
 * Starts fetching a picture the file service wrote before the page that shows it is drawn, with
 * the same `srcset`, `sizes` and CORS mode as its `<img>`, so the browser hands that one the
 * same copy. Names of other files (a video, a name of unknown kind) are left to the page.
 */
export function preloadPicture(name: string, sizes: string): void {
  if (kindOfName(name) !== 'image' || preloaded.has(name)) return;
  preloaded.add(name);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = fileUrl(name);
  const srcSet = pictureSrcSet(name);
  if (srcSet) {
    link.imageSrcset = srcSet;
    link.imageSizes = sizes;
  }
  link.crossOrigin = 'anonymous';
  link.fetchPriority = 'high';
  document.head.append(link);
}
