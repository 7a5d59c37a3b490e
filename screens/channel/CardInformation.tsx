/*
 * Draws a channel's name, cut after two lines, with its description below, cut after three.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ChannelTab } from '../../state/app/constants';
import type { Channel } from '../../state/channels/types';
import { Twemoji } from '../../ui/Twemoji';
import { textColor } from '../../ui/theme';

export interface CardInformationProps {
  data: Channel | null;
  isInChannelInfo?: boolean;
  noPlayer?: boolean;
  isBlocked?: boolean;
  isLive?: boolean;
  isReplay?: boolean;
  replayText?: string;
  viewers?: number;
  userIsFollowing?: boolean;
  currentChannelTab?: ChannelTab;
  onChangeChannelTab?(tab: ChannelTab): void;
  overlayShown?: boolean;
  isNameDisplayed?: boolean;
  onKeyboardEvent?(shown: boolean): void;
  onScrollable?(handle: { scrollToTop(): void } | null): void;
}

/** The channel's name and description under the player. */
export function CardInformation({ data, isNameDisplayed = true }: CardInformationProps) {
  // Without a channel, or with the name switched off, nothing is drawn, not even the padded block.
  // A caller that leaves isNameDisplayed out gets the name shown.
  if (!data || !isNameDisplayed) return null;
  return (
    <View style={styles.block}>
      <Twemoji text={data.name ?? ''} style={styles.name} numberOfLines={2} />
      {!!data.description && <Text style={styles.description} numberOfLines={3}>{data.description}</Text>}
    </View>
  );
}

/**
 * The gap between the two texts is the description's own top margin, so a channel without a
 * description leaves no empty space under its name.
 */
const styles = StyleSheet.create({
  block: { padding: 12, backgroundColor: '#ffffff' },
  name: { fontSize: 18, fontWeight: 'bold', color: textColor },
  description: { fontSize: 14, color: textColor, marginTop: 4 },
});
