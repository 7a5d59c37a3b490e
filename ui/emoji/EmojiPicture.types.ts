import type { ImageStyle, StyleProp } from 'react-native';

export interface EmojiPictureProps {
  url: string;
  /** The emoji the picture stands for, shown while the picture is missing. */
  emoji: string;
  style: StyleProp<ImageStyle>;
}
