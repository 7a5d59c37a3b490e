import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ChatMessage } from '../../state/chat/types';
import { getSmallTextSize } from '../../support/device';
import { Twemoji } from '../../ui/Twemoji';
import { accentColor } from '../../ui/theme';
import { MessageMarkdown } from './MessageMarkdown';

export interface MessageRowProps {
  message: ChatMessage;
  darkMode: boolean;
  onAuthor: (userID: string) => void;
}

const avatarSize = 30;

/** One message: the author's picture and name, then the text, on one wrapping line. */
function MessageRowView({ message, darkMode, onAuthor }: MessageRowProps) {
  const author = message.author;
  const authorID = author?.id;
  const name = author?.displayName ?? '';
  const openAuthor = authorID ? () => onAuthor(authorID) : undefined;
  return (
    <View testID="chat-message" style={styles.row}>
      {author?.avatar ? (
        // The name beside it opens the same profile; the picture is not a second stop for the keyboard.
        <Pressable onPress={openAuthor} focusable={false} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden style={styles.avatarDisc}>
          <Image source={{ uri: author.avatar }} style={styles.avatar} accessibilityIgnoresInvertColors />
        </Pressable>
      ) : null}
      <Text style={styles.line}>
        {openAuthor && name ? (
          <Text accessibilityRole="link" accessibilityLabel={name} onPress={openAuthor} style={styles.name}>
            <Twemoji text={name} style={styles.name} selectable />
          </Text>
        ) : (
          <Twemoji text={name} style={styles.name} selectable />
        )}
        <Text style={styles.gap}> </Text>
        <MessageMarkdown text={message.content ?? ''} inline noMarginOnParagraph darkMode={darkMode} />
      </Text>
    </View>
  );
}

export const MessageRow = memo(MessageRowView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 5, paddingHorizontal: 10 },
  avatarDisc: { width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2, backgroundColor: '#ffffff', overflow: 'hidden', marginRight: 8 },
  avatar: { width: avatarSize, height: avatarSize },
  line: { flex: 1, flexWrap: 'wrap' },
  name: { fontWeight: 'bold', fontSize: getSmallTextSize(), color: accentColor },
  gap: { width: 10, fontSize: getSmallTextSize() },
});
