/** The app window's size at the time of the call, in layout units. */
export interface WindowSize {
  width: number;
  height: number;
}

export type DeviceOS = 'ios' | 'android';

/** What the platform tells about the device the app runs on. */
export interface DeviceService {
  /** Which platform's rules apply. */
  os(): DeviceOS;
  isTV(): boolean;
  /** The model name, such as "iPhone X" or "Pixel 7". */
  model(): string;
  /** The hardware identifier, such as "iPhone11,2"; empty when unknown. */
  deviceId(): string;
  brand(): string;
  /** The device's user-given name. */
  deviceName(): Promise<string>;
  /** Between 0 and 1; -1 when the platform does not tell. */
  batteryLevel(): Promise<number>;
  /** A locale identifier such as "fr-FR". */
  locale(): string;
  /** Height of the system status bar drawn over the app; 0 when the app is not under it. */
  statusBarHeight(): number;
  window(): WindowSize;
  appVersion(): string;
  appBuild(): number;
}
