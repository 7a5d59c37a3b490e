export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface ActionSheetRequest {
  title?: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
  /** The colour of the options' text. */
  tintColor?: string;
}

/** System alert dialogs and the action sheet (a list of choices rising from the bottom). */
export interface DialogService {
  /** Without buttons, a single "OK" dismisses the alert. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** `onSelect` receives the index of the chosen option; closing the sheet chooses the cancel option. */
  actionSheet(request: ActionSheetRequest, onSelect: (index: number) => void): void;
}
