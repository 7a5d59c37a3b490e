import { settings } from '../../app/config';
import type { EmojiImageOptions } from './toArray';

/**
 * Pictures at "<scheme>://<host>/2/72x72/<name>.png". The host setting may carry its own
 * scheme (the local backend speaks plain http); without one the pictures come over https.
 */
export function emojiImagePreset(emojiHost: string): EmojiImageOptions {
  const withScheme = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(emojiHost.trim());
  const protocol = withScheme ? withScheme[1].toLowerCase() : 'https';
  const host = (withScheme ? withScheme[2] : emojiHost.trim()).replace(/^\/+|\/+$/g, '');
  return { protocol, baseUrl: `//${host}/2/`, size: '72x72', ext: 'png' };
}

export const twemojiImageOptions: EmojiImageOptions = emojiImagePreset(settings.emojiHost);
