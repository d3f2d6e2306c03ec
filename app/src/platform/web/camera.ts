// The camera through a file input: with `capture` the phone opens its camera, without it the photo
// library. The picture is scaled down in a canvas to the requested size and encoded as JPEG.
import type { Camera, PictureOptions } from '../ports';

/** No picture because the user closed the camera or the library. */
function cancelled(): Error {
  return Object.assign(new Error('Picture cancelled'), { cancelled: true });
}

function chooseFile(source: PictureOptions['source']): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(cancelled());
    });
    input.addEventListener('cancel', () => {
      done();
      reject(cancelled());
    });
    document.body.append(input);
    input.click();
  });
}

async function loadImage(file: File): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } catch {
    throw new Error('The chosen file is not a picture');
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Scales to fit within the target size (never up) and returns Base64 JPEG without its prefix. */
export function encodeJpeg(img: CanvasImageSource & { naturalWidth: number; naturalHeight: number }, options: PictureOptions): string {
  const scale = Math.min(1, options.targetWidth / img.naturalWidth, options.targetHeight / img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas to encode the picture');
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  const url = canvas.toDataURL('image/jpeg', options.quality / 100);
  return url.slice(url.indexOf(',') + 1);
}

export function createWebCamera(): Camera {
  return {
    async getPicture(options) {
      const file = await chooseFile(options.source);
      return encodeJpeg(await loadImage(file), options);
    },
  };
}
