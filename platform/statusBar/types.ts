export type StatusBarStyle = 'dark-content' | 'light-content';

/** The system status bar above the app. */
export interface StatusBarService {
  setStyle(style: StatusBarStyle): void;
}
