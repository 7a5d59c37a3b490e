// The app's own native modules. On Android, VLMail opens the default mail client (iOS opens
// it by the "message:" address), VLOpen the app's page in the system settings and VLExit
// ends the app. A module the platform lacks is null.

export interface MailModule {
  openDefaultMailApp(): void;
}

export interface AppSettingsModule {
  openAppSettings(): void;
  /** False where no settings page of the app can be opened (a browser), only described. */
  readonly opensSettings: boolean;
}

export interface ExitModule {
  exitApp(): void;
}

export interface NativeModulesService {
  VLMail: MailModule | null;
  VLOpen: AppSettingsModule | null;
  VLExit: ExitModule | null;
}
