import { type Camera, NO_IMAGE_SELECTED, type PictureOptions } from '../index.ts';

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture is drawn at: inside the target box with its own aspect ratio, never enlarged. A target
 * side of 0 or less does not limit that side.
 */
export function fitInside(picture: Size, target: Size): Size {
  const limits = [1];
  if (target.width > 0) limits.push(target.width / picture.width);
  if (target.height > 0) limits.push(target.height / picture.height);
  const scale = Math.min(...limits);
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/** How long after the page gets its focus back a choice may still arrive before it counts as cancelled. */
const FOCUS_GRACE_MS = 1500;

/**
 * Camera and photo library through a file input: the phone offers its camera for `capture="environment"` and its
 * gallery otherwise. The picture is decoded upright, scaled into the target size and encoded as JPEG.
 */
export class BrowserCamera implements Camera {
  constructor(private readonly doc: Document) {}

  getPicture(options: PictureOptions): Promise<string> {
    return this.choose(options.source === 'camera').then((file) => encode(this.doc, file, options));
  }

  private choose(camera: boolean): Promise<File> {
    const doc = this.doc;
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    doc.body.append(input);

    return new Promise<File>((resolve, reject) => {
      let settled = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const end = () => {
        settled = true;
        if (graceTimer !== undefined) clearTimeout(graceTimer);
        win?.removeEventListener('focus', onFocus);
        input.remove();
      };
      const cancel = () => {
        if (settled) return;
        end();
        reject(new Error(NO_IMAGE_SELECTED));
      };
      // Browsers without the input's cancel event: the page gets its focus back when the picker closes.
      const onFocus = () => {
        if (graceTimer === undefined) graceTimer = setTimeout(() => !input.files?.length && cancel(), FOCUS_GRACE_MS);
      };
      input.addEventListener('change', () => {
        if (settled) return;
        const file = input.files?.[0];
        end();
        if (file) resolve(file);
        else reject(new Error(NO_IMAGE_SELECTED));
      });
      input.addEventListener('cancel', cancel);
      win?.addEventListener('focus', onFocus);
      input.click();
    });
  }
}

async function encode(doc: Document, file: File, options: PictureOptions): Promise<string> {
  const picture = await decode(doc, file, options.correctOrientation);
  try {
    const size = fitInside(picture.size, { width: options.targetWidth, height: options.targetHeight });
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Fotoğraf işlenemedi');
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    const quality = Math.min(1, Math.max(0, options.quality / 100));
    const url = canvas.toDataURL('image/jpeg', quality);
    const comma = url.indexOf(',');
    if (!url.startsWith('data:image/jpeg') || comma < 0) throw new Error('Fotoğraf JPEG olarak kaydedilemedi');
    return url.slice(comma + 1);
  } finally {
    picture.release();
  }
}

interface Decoded {
  source: CanvasImageSource;
  size: Size;
  release(): void;
}

async function decode(doc: Document, file: File, upright: boolean): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: upright ? 'from-image' : 'none' });
      return { source: bitmap, size: { width: bitmap.width, height: bitmap.height }, release: () => bitmap.close() };
    } catch {
      // Some browsers decode fewer formats here than in an <img>; try that next.
    }
  }
  const url = URL.createObjectURL(file);
  const image = doc.createElement('img');
  try {
    image.src = url;
    await image.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new Error('Fotoğraf açılamadı');
  }
  return {
    source: image,
    size: { width: image.naturalWidth, height: image.naturalHeight },
    release: () => URL.revokeObjectURL(url),
  };
}
