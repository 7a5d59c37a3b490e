import emojiRegex from 'emoji-regex';
import { emoticonExpression, emoticonName } from './emoticons';
import { emojiForShortname, shortnamesLoaded } from './shortnames';

export interface EmojiImageOptions {
  protocol?: string;
  baseUrl?: string;
  size?: string;
  ext?: string;
}

export type EmojiPiece =
  | { type: 'text'; text: string }
  /** `emoji` is the character the picture stands for (the picture's alternative text). */
  | { type: 'image'; url: string; emoji: string };

// One emoji per match as Unicode defines them (presentation, modifier, flag, keycap, tag
// and joined sequences). Built once; matchAll copies it, so its lastIndex is never shared.
const emojiExpression = emojiRegex();
const shortnameExpression = /:([A-Za-z0-9_+-]+):/g;

function replaceEmoticons(text: string): string {
  return text.replace(emoticonExpression, (match: string, scheme?: string, emoticon?: string, trailingName?: string) => {
    if (scheme || trailingName || emojiForShortname(match.slice(1, -1))) return match;
    return `:${emoticonName(emoticon ?? '')}:`;
  });
}

function replaceShortnames(text: string): string {
  return text.replace(shortnameExpression, (match: string, name: string) => emojiForShortname(name) ?? match);
}

/** Lower-case hexadecimal of the first code point: a flag or a joined sequence shows its first part. */
export function emojiImageName(emoji: string): string {
  return (emoji.codePointAt(0) ?? 0).toString(16);
}

export function emojiImageUrl(emoji: string, { protocol = '', baseUrl = '', size = '', ext = '' }: EmojiImageOptions): string {
  const scheme = protocol === '' || protocol.endsWith(':') ? protocol : `${protocol}:`;
  return `${scheme}${baseUrl}${size}${size === '' ? '' : '/'}${emojiImageName(emoji)}.${ext}`;
}

/** Whether emoticons or shortnames may stand in the text, which then needs the shortname table. */
export function mayNeedShortnames(text: string): boolean {
  // An emoticon right after "http" or "https" (an address's ":/") stays as typed.
  return text.search(shortnameExpression) !== -1 || [...text.matchAll(emoticonExpression)].some(([, scheme]) => !scheme);
}

/**
 * Emoticons and shortnames become emoji; each emoji becomes a picture address when a base address
 * is given. Until the shortname table is loaded, emoticons and shortnames stay as typed.
 */
export function toArray(text: string, options: EmojiImageOptions = {}): EmojiPiece[] {
  const converted = shortnamesLoaded() ? replaceShortnames(replaceEmoticons(text)) : text;
  const pieces: EmojiPiece[] = [];
  let position = 0;
  for (const match of converted.matchAll(emojiExpression)) {
    if (match.index > position) pieces.push({ type: 'text', text: converted.slice(position, match.index) });
    const emoji = match[0];
    pieces.push(options.baseUrl ? { type: 'image', url: emojiImageUrl(emoji, options), emoji } : { type: 'text', text: emoji });
    position = match.index + emoji.length;
  }
  if (position < converted.length) pieces.push({ type: 'text', text: converted.slice(position) });
  return pieces;
}
