import { useState, type CSSProperties } from 'react';
import { StyleSheet } from 'react-native';
import type { EmojiPictureProps } from './EmojiPicture.types';

// react-native-web draws an Image as a block that breaks the line inside a Text, so on the
// web an emoji is an inline <img> sitting on the text's line.
const boxKeys = ['width', 'height', 'margin', 'marginLeft', 'marginRight', 'marginTop', 'marginBottom'] as const;

function inlineStyle(style: EmojiPictureProps['style']): CSSProperties {
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const css: Record<string, unknown> = { display: 'inline-block', verticalAlign: 'middle', objectFit: 'contain' };
  for (const key of boxKeys) if (flat[key] !== undefined) css[key] = flat[key];
  if (flat.marginHorizontal !== undefined) css.marginLeft = css.marginRight = flat.marginHorizontal;
  if (flat.marginVertical !== undefined) css.marginTop = css.marginBottom = flat.marginVertical;
  return css as CSSProperties;
}

export function EmojiPicture({ url, emoji, style }: EmojiPictureProps) {
  const [failed, setFailed] = useState(false);
  // Without its picture (host unreachable, unknown name) the emoji is still readable.
  if (failed) return <span>{emoji}</span>;
  return <img src={url} alt={emoji} draggable={false} style={inlineStyle(style)} onError={() => setFailed(true)} />;
}
