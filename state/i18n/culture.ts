import { getLocale } from '../../support/device';
import type { Culture } from '../../i18n';

/** French for any locale whose text begins with "fr" (case-sensitive); English otherwise. */
export function getCulture(locale?: string | null): Culture {
  const text = typeof locale === 'string' && locale !== '' ? locale : getLocale();
  return typeof text === 'string' && text.startsWith('fr') ? 'fr-FR' : 'en-US';
}
