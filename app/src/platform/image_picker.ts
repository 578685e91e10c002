import imageCompression from 'browser-image-compression';

export interface PickImagesOptions {
  /** At most this many of the chosen files are kept. */
  limit?: number;
  /** Each picture is reduced to at most this many bytes. */
  maxBytes?: number;
  quality?: number;
}

/** Opens the browser's file chooser for pictures; resolves with the chosen files, or null when cancelled. */
function choose(): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].filter((file) => file.type.startsWith('image/'));
      done(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    input.click();
  });
}

async function reduce(file: File, maxBytes: number, quality: number): Promise<File> {
  // A redrawn GIF loses its animation: one small enough is sent as it is.
  if (file.type === 'image/gif' && file.size <= maxBytes) return file;
  const options = {
    maxSizeMB: maxBytes / (1024 * 1024),
    initialQuality: quality,
    // No web worker: the library's worker would load its script from a CDN.
    useWebWorker: false,
  };
  // A lossless picture above the bound (a PNG photo) goes as a JPEG: redrawing it smaller as a
  // PNG is slow and may never get under the bound.
  const lossless = ['image/png', 'image/bmp'].includes(file.type) && file.size > maxBytes;
  let reduced: Blob = await imageCompression(file, lossless ? { ...options, fileType: 'image/jpeg' } : options);
  if (reduced.size > maxBytes && !lossless)
    reduced = await imageCompression(file, { ...options, fileType: 'image/jpeg' });
  const type = reduced.type || file.type;
  const name =
    type === 'image/jpeg' && !/\.jpe?g$/i.test(file.name) ? file.name.replace(/(\.[^.]*)?$/, '.jpg') : file.name;
  return new File([reduced], name, { type });
}

/** The gallery picker: up to `limit` pictures, each reduced to at most `maxBytes`. */
export async function pickImages({ limit = 10, maxBytes = 500 * 1024, quality = 0.8 }: PickImagesOptions = {}): Promise<
  File[] | null
> {
  const files = await choose();
  if (!files) return null;
  return Promise.all(files.slice(0, limit).map((file) => reduce(file, maxBytes, quality)));
}
