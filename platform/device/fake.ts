import type { DeviceOS, DeviceService, WindowSize } from './types';

export interface FakeDeviceFacts {
  os: DeviceOS;
  isTV: boolean;
  model: string;
  deviceId: string;
  brand: string;
  deviceName: string;
  batteryLevel: number;
  locale: string;
  statusBarHeight: number;
  window: WindowSize;
  appVersion: string;
  appBuild: number;
}

const defaults: FakeDeviceFacts = {
  os: 'android',
  isTV: false,
  model: 'Pixel 7',
  deviceId: 'panther',
  brand: 'Google',
  deviceName: 'Test phone',
  batteryLevel: 0.5,
  locale: 'en-US',
  statusBarHeight: 24,
  window: { width: 400, height: 800 },
  appVersion: '2.3.1',
  appBuild: 245,
};

let facts: FakeDeviceFacts = { ...defaults };

/** A device whose facts a test sets; unit tests get it in place of the real one. */
export const device: DeviceService & {
  configure(changes: Partial<FakeDeviceFacts>): void;
  reset(): void;
} = {
  os: () => facts.os,
  isTV: () => facts.isTV,
  model: () => facts.model,
  deviceId: () => facts.deviceId,
  brand: () => facts.brand,
  deviceName: async () => facts.deviceName,
  batteryLevel: async () => facts.batteryLevel,
  locale: () => facts.locale,
  statusBarHeight: () => facts.statusBarHeight,
  window: () => ({ ...facts.window }),
  appVersion: () => facts.appVersion,
  appBuild: () => facts.appBuild,
  configure(changes) {
    facts = { ...facts, ...changes };
  },
  reset() {
    facts = { ...defaults };
  },
};
