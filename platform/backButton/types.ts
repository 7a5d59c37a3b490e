/** Returns true to consume the press. */
export type BackButtonHandler = () => boolean | null | undefined;

/** The hardware back button. */
export interface BackButtonService {
  addHandler(handler: BackButtonHandler): void;
  removeHandler(handler: BackButtonHandler): void;
}
