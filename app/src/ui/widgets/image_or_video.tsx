import { useEffect, useState } from 'react';
import { fileUrl } from '../../config';
import { locator } from '../../core/providers/locator';
import { HttpApi } from '../../core/services/api/http_api';
import { CachedImage, type CachedImageProps } from './cached_image';
import { Loading } from './loading';
import { kindOfName, type Kind, pictureSrcSet } from './stored_files';
import { VideoPlayer } from './video_player';

// Names the file service wrote tell their kind at once; any other name is asked once with a
// HEAD request rather than downloading the whole file on every build.
const kinds = new Map<string, Kind>();
const pending = new Map<string, Promise<Kind>>();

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
