import type * as Picker from './picker';
import type { PictureSource } from './picker';

export const PICTURE_MAX_SIDE = 1024;
const JPEG_QUALITY = 0.85;

export function keptSize(width: number, height: number, maxSide: number = PICTURE_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// The chooser the last tap opened, while it is open: a new tap ends it as cancelled.
let openChooser: (() => void) | null = null;

export function pickPicture(source: PictureSource): Promise<string | null> {
  openChooser?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (picture: string | null) => {
      if (settled) return;
      settled = true;
      resolve(picture);
    };
    const closed = () => {
      input.remove();
      if (openChooser === cancel) openChooser = null;
    };
    const cancel = () => {
      closed();
      finish(null);
    };
    input.addEventListener('cancel', cancel, { once: true });
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        closed();
        if (!file) return finish(null);
        readPicture(file).then(finish, () => finish(null));
      },
      { once: true },
    );
    document.body.append(input);
    openChooser = cancel;
    // Must run within the tap that called us: the browser opens a chooser only during a user gesture.
    input.click();
  });
}

interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    // Turned as the camera's orientation tag says, as the gallery shows it.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

/** The picture as the base64 text of a JPEG file at its kept size; null when it cannot be drawn. */
async function readPicture(file: File): Promise<string | null> {
  const decoded = await decode(file);
  const canvas = document.createElement('canvas');
  try {
    const { width, height } = keptSize(decoded.width, decoded.height);
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // A JPEG has no transparency: what was transparent becomes white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded.image, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY));
    return jpeg ? await base64Of(jpeg) : null;
  } finally {
    decoded.release();
    // Frees the canvas's pixels now rather than whenever it is collected.
    canvas.width = 0;
    canvas.height = 0;
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

({ PICTURE_MAX_SIDE, pickPicture, keptSize }) satisfies typeof Picker;
