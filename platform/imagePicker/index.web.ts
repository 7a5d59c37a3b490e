import { takePicture } from './cameraView.web';
import { fitWithin } from './fit';
import type { ImagePickerService, PickedPicture, PictureSource, ResizeFormat, ResizedPicture } from './types';

const mimeTypes: Record<ResizeFormat, string> = { PNG: 'image/png', JPEG: 'image/jpeg' };

/** Opens the browser's file chooser once; resolves with the chosen file, or null when it was closed. */
function chooseFile(source: PictureSource): Promise<PickedPicture | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  // Phones' browsers open the camera for this; others ignore it.
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.appendChild(input);

  return new Promise((resolve) => {
    let settled = false;
    const finish = (picked: PickedPicture | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { fileName: file.name, uri: URL.createObjectURL(file) } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    input.click();
  });
}

async function decode(uri: string): Promise<ImageBitmap> {
  const blob = await (await fetch(uri)).blob();
  try {
    return await createImageBitmap(blob);
  } catch (failure) {
    throw new Error('The picture cannot be decoded', { cause: failure });
  }
}

async function resize(uri: string, maxWidth: number, maxHeight: number, format: ResizeFormat, quality: number): Promise<ResizedPicture> {
  const bitmap = await decode(uri);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw pictures');
    // A JPEG has no transparency: what was transparent becomes white, not black.
    if (format === 'JPEG') {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
    }
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, mimeTypes[format], quality / 100));
    if (!blob) throw new Error('The shrunk picture could not be encoded');
    return { uri: URL.createObjectURL(blob), width, height };
  } finally {
    bitmap.close();
  }
}

// A phone's browser opens its camera for the file chooser; elsewhere the app shows one itself.
const choosesWithCamera = (): boolean => typeof HTMLInputElement !== 'undefined' && 'capture' in HTMLInputElement.prototype;
// Only a secure page is given the camera; elsewhere `mediaDevices` is missing.
const hasCamera = (): boolean => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';

/** The browser's file chooser, the camera (the chooser's or the app's own view) and a canvas resizer. */
export const imagePicker: ImagePickerService = {
  canUseCamera: () => choosesWithCamera() || hasCamera(),
  // The browser keeps nothing on disk: the storage wishes are the phone's.
  pick: (source, _storage, texts) => (source === 'camera' && !choosesWithCamera() && hasCamera() ? takePicture(texts) : chooseFile(source)),
  resize,
  read: async (uri) => (await fetch(uri)).blob(),
  release(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};
