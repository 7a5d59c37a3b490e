import { Image } from 'react-native';
import type { EmojiPictureProps } from './EmojiPicture.types';

export function EmojiPicture({ url, style }: EmojiPictureProps) {
  return <Image source={{ uri: url }} style={style} />;
}
