import { catalogue, type LabelKey } from '../../i18n';

/** A text as a pattern that matches it literally. */
export const escapePattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The texts a label may show, whichever culture the page started in, as a whole-text pattern. */
export function anyText(key: LabelKey): RegExp {
  return new RegExp(`^\\s*(${Object.values(catalogue).map((labels) => escapePattern(labels[key].trim())).join('|')})\\s*$`);
}

/** Every culture's text of a label. */
export function texts(key: LabelKey): string[] {
  return Object.values(catalogue).map((labels) => labels[key]);
}
