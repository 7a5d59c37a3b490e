import { useEffect, useState } from 'react';
import { StyleSheet, Text, type ImageStyle, type StyleProp, type TextStyle } from 'react-native';
import { EmojiPicture } from './EmojiPicture';
import { loadShortnames, shortnamesLoaded } from './shortnames';
import { mayNeedShortnames, toArray, type EmojiImageOptions } from './toArray';

export interface EmojiTextProps {
  text?: string | null;
  options?: EmojiImageOptions;
  style?: StyleProp<TextStyle>;
  emojiStyle?: StyleProp<ImageStyle>;
  numberOfLines?: number;
  selectable?: boolean;
}

const defaultEmojiSize = 16;
const keyCharacters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function freshKey(): string {
  let key = '';
  for (let i = 0; i < 5; i += 1) key += keyCharacters[Math.floor(Math.random() * keyCharacters.length)];
  return key;
}

/** Draws the text again once the shortname table has arrived, when the text may use it. */
function useShortnamesFor(text: string | null | undefined): void {
  const [, setLoaded] = useState(shortnamesLoaded);
  const waiting = !shortnamesLoaded() && Boolean(text) && mayNeedShortnames(text ?? '');
  useEffect(() => {
    if (!waiting) return;
    let mounted = true;
    loadShortnames().then(
      () => {
        if (mounted) setLoaded(true);
      },
      // Offline: the text stays as typed until a later drawing fetches the table.
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [waiting]);
}

/** One text element in which emoticons, shortnames and emoji are drawn as pictures. */
export function EmojiText({ text, options = {}, style = {}, emojiStyle, numberOfLines, selectable = false }: EmojiTextProps) {
  useShortnamesFor(text);
  if (!text) return <Text style={style}> </Text>;

  const flat = StyleSheet.flatten(style) ?? {};
  const size = flat.fontSize ?? defaultEmojiSize;
  const pictureStyle: StyleProp<ImageStyle> = emojiStyle ?? { width: size, height: size };
  const lineStyle: TextStyle | undefined = emojiStyle ? undefined : { lineHeight: flat.lineHeight ?? Math.round(size * 1.2) };

  return (
    <Text style={[style, lineStyle]} selectable={selectable} numberOfLines={numberOfLines}>
      {toArray(text, options).map((piece) =>
        piece.type === 'image' ? (
          <EmojiPicture key={freshKey()} url={piece.url} emoji={piece.emoji} style={pictureStyle} />
        ) : (
          <Text key={freshKey()} style={[style, lineStyle]} selectable={selectable}>
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
}
