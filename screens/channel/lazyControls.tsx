import { StyleSheet } from 'react-native';
import { lazyComponent } from '../../ui/lazyComponent';
import { ScreenLoading } from '../../ui/ScreenLoading';

// Controls of an opened channel only: their code loads when a channel is opened, not with the feed.
export const ChatPanel = lazyComponent(() => import('../chat/ChatPanel').then((module) => module.ChatPanel));
export const FollowButton = lazyComponent(
  () => import('./FollowButton').then((module) => module.FollowButton),
  <ScreenLoading style={StyleSheet.flatten({ flex: 0 })} />,
);
