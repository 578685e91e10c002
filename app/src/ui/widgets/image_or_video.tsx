import { useEffect, useState } from 'react';
import { fileUrl } from '../../config';
import { locator } from '../../core/providers/locator';
import { HttpApi } from '../../core/services/api/http_api';
import { CachedImage, type CachedImageProps } from './cached_image';
import { Loading } from './loading';
import { VideoPlayer } from './video_player';

type Kind = 'image' | 'video';

// The file service names what it stores by its content (the extension gives the type it is
// served with), so those names tell their kind at once. Any other name is asked once with a HEAD
// request rather than downloading the whole file on every build.
const kinds = new Map<string, Kind>();
// The widths the file service makes.
const PICTURE_WIDTHS = [160, 320, 480, 640, 960, 1280];
const pending = new Map<string, Promise<Kind>>();
const STORED = /^[A-Za-z0-9_-]{16}\.(jpg|png|gif|webp|mp4|m4v|mov|webm)$/;

export function kindOfName(name: string): Kind | undefined {
  const extension = STORED.exec(name)?.[1];
  if (!extension) return undefined;
  return ['mp4', 'm4v', 'mov', 'webm'].includes(extension) ? 'video' : 'image';
}

export function fileKind(name: string): Promise<Kind> {
  const known = kinds.get(name) ?? kindOfName(name);
  if (known) return Promise.resolve(known);
  let request = pending.get(name);
  if (!request) {
    request = locator
      .get(HttpApi)
      .getFileType(name)
      .then((type) => {
        const kind: Kind = type.includes('image') ? 'image' : 'video';
        kinds.set(name, kind);
        return kind;
      })
      .finally(() => pending.delete(name));
    pending.set(name, request);
  }
  return request;
}

export interface ImageOrVideoProps extends Omit<CachedImageProps, 'url' | 'srcSet'> {
  name: string;
}

/** The file service's narrower copies of a picture it wrote (not of animations), for `srcset`. */
export function pictureSrcSet(name: string): string | undefined {
  if (kindOfName(name) !== 'image' || name.endsWith('.gif')) return undefined;
  return PICTURE_WIDTHS.map((width) => `${fileUrl(name)}?w=${width} ${width}w`).join(', ');
}

/** A stored file shown as a picture or as a video, by its content type; loading until known. */
/** With `sizes`, a picture the server wrote comes at the width the screen needs. */
export function ImageOrVideo({ name, height, width, sizes, ...rest }: ImageOrVideoProps) {
  const [kind, setKind] = useState<Kind | undefined>(() => kinds.get(name) ?? kindOfName(name));
  useEffect(() => {
    let live = true;
    setKind(kinds.get(name) ?? kindOfName(name));
    fileKind(name).then(
      (found) => live && setKind(found),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [name]);
  if (!kind) return <Loading />;
  const url = fileUrl(name);
  if (kind === 'image') {
    const srcSet = sizes ? pictureSrcSet(name) : undefined;
    return <CachedImage url={url} height={height} width={width} srcSet={srcSet} sizes={sizes} {...rest} />;
  }
  return (
    <div style={{ height, width }}>
      <VideoPlayer url={url} height={height} width={width} />
    </div>
  );
}
