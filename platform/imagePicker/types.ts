/** Where the picture comes from. */
export type PictureSource = 'library' | 'camera';

/** A picture the user chose: its file name when the platform gives one, and a local address. */
export interface PickedPicture {
  fileName: string | null;
  uri: string;
}

export type ResizeFormat = 'PNG' | 'JPEG';

export interface ResizedPicture {
  uri: string;
  width: number;
  height: number;
}

/** Where the phone's picker keeps the pictures it produces. */
export interface PickStorage {
  folder: string;
  skipBackup: boolean;
}

/** The words of a camera view the platform draws itself (a phone's own camera screen has its own). */
export interface CameraTexts {
  title: string;
  shoot: string;
  cancel: string;
}

/** Choosing or taking a picture, shrinking it and reading its bytes. */
export interface ImagePickerService {
  /** Whether taking a picture with a camera can be offered here. */
  canUseCamera(): boolean;
  /**
   * Null when the user cancelled. Rejects with `CameraUnavailableError` when the camera cannot be
   * had (refused, missing, busy).
   */
  pick(source: PictureSource, storage: PickStorage, texts: CameraTexts): Promise<PickedPicture | null>;
  /** Fits the picture within the box, keeping its proportions; never enlarges. Rejects a picture that cannot be decoded. */
  resize(uri: string, maxWidth: number, maxHeight: number, format: ResizeFormat, quality: number): Promise<ResizedPicture>;
  /** The bytes behind a local address. */
  read(uri: string): Promise<Blob>;
  /** Lets go of a local address made by `pick` or `resize`. */
  release(uri: string): void;
}
