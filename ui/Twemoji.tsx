import type { ImageStyle, StyleProp, TextStyle } from 'react-native';
import { EmojiText } from './emoji/EmojiText';
import { twemojiImageOptions } from './emoji/imagePreset';

export interface TwemojiProps {
  text?: string | null;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  selectable?: boolean;
  emojiStyle?: StyleProp<ImageStyle>;
  /** Kept for callers that pass it: emoji are always drawn as pictures. */
  useImage?: boolean;
}

/** The text control for every user or channel text: emoji look the same on every device. */
export function Twemoji({ text, style, numberOfLines, selectable, emojiStyle }: TwemojiProps) {
  return <EmojiText text={text} options={twemojiImageOptions} style={style} numberOfLines={numberOfLines} selectable={selectable} emojiStyle={emojiStyle} />;
}
