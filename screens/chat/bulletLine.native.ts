import { isIOS } from '../../support/device';

/** The line height of a list bullet, which puts it level with the first line of its item. */
export const bulletLineHeight = (): number => (isIOS() ? 40 : 46);
