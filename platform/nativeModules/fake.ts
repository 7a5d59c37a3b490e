import type { NativeModulesService } from './types';

/** Counts the calls each module received. */
export const calls = { mail: 0, settings: 0, exit: 0 };

export const nativeModules: NativeModulesService = {
  VLMail: { openDefaultMailApp: () => void (calls.mail += 1) },
  VLOpen: { openAppSettings: () => void (calls.settings += 1), opensSettings: true },
  VLExit: { exitApp: () => void (calls.exit += 1) },
};

export function resetNativeModules(): void {
  calls.mail = 0;
  calls.settings = 0;
  calls.exit = 0;
}
