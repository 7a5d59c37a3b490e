import { settings } from '../app/config';
import type { Culture } from './types';

// The hosts come from the build settings; the paths and query keys are fixed by the web site.
function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const webSite = withoutTrailingSlash(settings.webSiteUrl);

export function termsAddress(culture: Culture): string {
  return `${webSite}/legal/terms?mobile_view=true&locale=${culture}`;
}

export function privacyAddress(culture: Culture): string {
  return `${webSite}/legal/privacy-policy?mobile_view=true&locale=${culture}`;
}

export const supportAddress = settings.supportSiteUrl;

export const networkTestAddress = `${withoutTrailingSlash(settings.networkTestHost)}/veltotest/`;

export const studioAddress = `${webSite}/studio/`;

/** A channel's public page; "##1##" is filled with the channel's slug. */
export const channelAddressTemplate = `${webSite}/##1##`;
