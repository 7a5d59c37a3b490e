import { enUS } from './enUS';
import { frFR } from './frFR';
import type { Culture, Labels } from './types';

export type { Culture, FrenchOnlyLabelKey, LabelKey, Labels } from './types';
export { fillPlaceholders, leadIn } from './placeholders';

/** Every text the app shows, per culture. Compiled in and read-only. */
export const catalogue: Readonly<Record<Culture, Labels>> = Object.freeze({
  'fr-FR': frFR,
  'en-US': enUS,
});
