import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { fillPlaceholders } from '../../i18n/placeholders';
import { dialogs } from '../../platform/dialogs';
import { toggleNotification } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import type { UserProfile } from '../../state/user/types';
import { ActionButton } from '../../ui/ActionButton';
import { ButtonTypes } from '../../ui/controlTypes';
import { Icon } from '../../ui/Icon';
import { useLabels } from '../../ui/labels';
import { globalMeasures, textColor } from '../../ui/theme';
import { openIdentification, useAppNavigation } from '../chat/navigation';
import { followAfterSignIn } from './followAfterSignIn';
import { changeFollow, sendNotificationSwitch } from './followChange';
import { followStateFor, notificationEnabledFor, shownCount, type FollowTarget } from './followRules';

export interface FollowButtonProps {
  channel?: Channel | null;
  userInfo?: Pick<UserProfile, 'id' | 'username'> | null;
  /** The compact heart of the player's top bar. */
  mini?: boolean;
}

/**
 * Follows or unfollows a channel or a user, shows the follower count, and rings the channel's bell.
 * Always drawn: what one follows must stay unfollowable, and the panel keeps its height.
 */
export function FollowButton({ channel = null, userInfo = null, mini = false }: FollowButtonProps) {
  const labels = useLabels();
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const navigation = useAppNavigation();
  const target: FollowTarget = { channel, userInfo };
  const state = useSelector((root: RootState) => followStateFor(root.channels.follows, target));
  const notificationEnabled = useSelector((root: RootState) => notificationEnabledFor(root.channels.notifications, channel?.id));
  const userID = useSelector((root: RootState) => root.user.userID);
  const signedIn = useSelector((root: RootState) => Boolean(root.user.userID && root.user.authentication));
  const userSignedInOnce = useSelector((root: RootState) => root.media.userSignedInOnce);
  // A second press while a change is on its way would send it twice.
  const [pending, setPending] = useState(false);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const change = useCallback(
    async (follow: boolean) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setPending(true);
      await changeFollow(store, { channel, userInfo }, follow);
      inFlight.current = false;
      if (mounted.current) setPending(false);
    },
    [store, channel, userInfo],
  );

  const onPress = () => {
    if (pending) return;
    if (!signedIn) {
      followAfterSignIn(store, { channel, userInfo });
      openIdentification(navigation, userSignedInOnce);
      return;
    }
    if (state.loading) return;
    if (state.following) {
      const name = userInfo ? (userInfo.username ?? '') : (channel?.name ?? '');
      dialogs.alert(fillPlaceholders(labels['channelInfo.alert.unfollowConfirm'] ?? '', name), '', [
        { text: labels['channelInfo.alert.unfollowButton'] ?? '', onPress: () => void change(false) },
        { text: labels['general.button.cancel'] ?? '', style: 'cancel' },
      ]);
    } else void change(true);
  };

  const onBell = () => {
    if (!channel || !userID) return;
    const enabled = !notificationEnabled;
    dispatch(toggleNotification(channel.id, enabled));
    void sendNotificationSwitch(channel, userID, enabled);
  };

  const followLabel = labels[state.following ? 'channelInfo.button.following' : 'channelInfo.button.follow'] ?? '';
  const busy = state.loading || pending;

  if (mini) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={followLabel}
        accessibilityState={{ busy }}
        onPress={onPress}
        style={styles.mini}
      >
        {busy ? <ActivityIndicator color="#ffffff" size="small" accessibilityLabel={followLabel} /> : <Icon name={state.following ? 'heart' : 'heart-outline'} color="#ffffff" size={26} />}
      </Pressable>
    );
  }

  const bellShown = Boolean(channel) && !userInfo && !state.loading && state.following === true;
  const notificationLabel = labels['channelInfo.a11y.notifications'] ?? '';
  return (
    <View style={styles.row}>
      <ActionButton
        isSmall
        type={state.following ? ButtonTypes.MUTE : ButtonTypes.ACCENT}
        loading={busy}
        disabled={busy}
        title={state.loading ? '' : followLabel}
        count={shownCount(state)}
        accessibilityLabel={followLabel}
        onPress={onPress}
      />
      {bellShown && (
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel={notificationLabel}
          accessibilityState={{ checked: notificationEnabled }}
          aria-checked={notificationEnabled}
          onPress={onBell}
          style={styles.bell}
        >
          <Icon name={notificationEnabled ? 'bell-ring' : 'bell'} color={textColor} size={24} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  mini: { width: globalMeasures.overlayButtonSize, height: globalMeasures.overlayButtonSize, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  bell: { width: 40, height: 40, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
});
