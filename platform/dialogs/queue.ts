import type { ActionSheetRequest, AlertButton, DialogService } from './types';

export type Dialog =
  | { kind: 'alert'; id: number; title: string; message?: string; buttons: AlertButton[] }
  | { kind: 'sheet'; id: number; request: ActionSheetRequest; onSelect: (index: number) => void };

/**
 * Dialogs waiting to be drawn, oldest first. The app draws them itself (a browser's own
 * alert() blocks the page and cannot carry several buttons).
 */
export function createDialogQueue(): DialogService & {
  current(): Dialog | undefined;
  subscribe(listener: () => void): () => void;
  /** Closes the dialog on screen and runs the chosen button's or option's handler. */
  choose(index: number): void;
} {
  let pending: Dialog[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());

  return {
    alert(title, message, buttons) {
      pending = [...pending, { kind: 'alert', id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }];
      changed();
    },
    actionSheet(request, onSelect) {
      pending = [...pending, { kind: 'sheet', id: nextId++, request, onSelect }];
      changed();
    },
    current: () => pending[0],
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    choose(index) {
      const [shown, ...rest] = pending;
      if (!shown) return;
      pending = rest;
      changed();
      if (shown.kind === 'alert') shown.buttons[index]?.onPress?.();
      else shown.onSelect(index);
    },
  };
}
