import type { ImagePickerService, PickedPicture, PictureSource, ResizeFormat, ResizedPicture } from './types';

interface ResizeCall {
  uri: string;
  maxWidth: number;
  maxHeight: number;
  format: ResizeFormat;
  quality: number;
}

/**
 * Answers the next pick with `nextPick` (null plays a cancel) or fails it with `pickFailure`, resizes to `resized` (or fails
 * with `resizeFailure`), and reads `bytes` for any address.
 */
export const imagePicker: ImagePickerService & {
  camera: boolean;
  nextPick: PickedPicture | null;
  pickFailure: Error | null;
  picks: PictureSource[];
  resizes: ResizeCall[];
  resized: ResizedPicture;
  resizeFailure: Error | null;
  bytes: Blob;
  released: string[];
  reset(): void;
} = {
  camera: true,
  nextPick: null,
  pickFailure: null,
  picks: [],
  resizes: [],
  resized: { uri: 'blob:resized', width: 512, height: 384 },
  resizeFailure: null,
  bytes: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]),
  released: [],
  canUseCamera() {
    return this.camera;
  },
  async pick(source) {
    this.picks.push(source);
    if (this.pickFailure) throw this.pickFailure;
    return this.nextPick;
  },
  async resize(uri, maxWidth, maxHeight, format, quality) {
    this.resizes.push({ uri, maxWidth, maxHeight, format, quality });
    if (this.resizeFailure) throw this.resizeFailure;
    return this.resized;
  },
  async read() {
    return this.bytes;
  },
  release(uri) {
    this.released.push(uri);
  },
  reset() {
    this.camera = true;
    this.nextPick = null;
    this.pickFailure = null;
    this.picks = [];
    this.resizes = [];
    this.resized = { uri: 'blob:resized', width: 512, height: 384 };
    this.resizeFailure = null;
    this.bytes = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]);
    this.released = [];
  },
};
