import type { StatusBarService, StatusBarStyle } from './types';

export const statusBar: StatusBarService & { styles: StatusBarStyle[]; reset(): void } = {
  styles: [],
  setStyle(style) {
    this.styles.push(style);
  },
  reset() {
    this.styles = [];
  },
};
