import { Pressable, View } from 'react-native';
import type { Channel } from '../../state/channels/types';
import { userInfoStyles } from '../../ui/userInfoStyles';
import { ChannelInfoPanel } from './ChannelInfoPanel';

export interface ChannelListCardProps {
  channel: Channel;
  onPress: (channel: Channel) => void;
}

/** A channel in a list (favorites, a user's channels, following lists): one press opens it. */
export function ChannelListCard({ channel, onPress }: ChannelListCardProps) {
  return (
    <View style={userInfoStyles.channelCardContainer}>
      <Pressable accessibilityRole="button" accessibilityLabel={channel.name ?? ''} onPress={() => onPress(channel)} style={userInfoStyles.channelCard}>
        <ChannelInfoPanel data={channel} noPlayer />
      </Pressable>
    </View>
  );
}
