import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { mutate } from '../../backend/client';
import { FOLLOW_FOLLOW, FOLLOW_UNFOLLOW, NOTIFICATION_DISABLE, NOTIFICATION_ENABLE, USER_FOLLOW_FOLLOW, USER_FOLLOW_UNFOLLOW } from '../../backend/catalogue';
import { fillPlaceholders } from '../../i18n/placeholders';
import { dialogs } from '../../platform/dialogs';
import { toggleFollowing, toggleNotification } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { toggleUserFollowing } from '../../state/user/actions';
import type { UserProfile } from '../../state/user/types';
import { trackFollowChannel, trackFollowUser, trackNotificationEnabled } from '../../support/analytics';
import { veltoError } from '../../support/failure';
import { ActionButton } from '../../ui/ActionButton';
import { ButtonTypes } from '../../ui/controlTypes';
import { Icon } from '../../ui/Icon';
import { useLabels } from '../../ui/labels';
import { globalMeasures, textColor } from '../../ui/theme';
import { openIdentification, useAppNavigation } from '../chat/navigation';
import { afterSignInStep, followStateFor, notificationEnabledFor, shownCount, type FollowTarget } from './followRules';

export interface FollowButtonProps {
  channel?: Channel | null;
  userInfo?: Pick<UserProfile, 'id' | 'username'> | null;
  /** The compact heart of the player's top bar. */
  mini?: boolean;
}

/** A mutation answer with errors did not change anything on the backend. */
async function send(mutation: Parameters<typeof mutate>[0]['mutation'], variables: Record<string, string>): Promise<void> {
  const answer = await mutate({ mutation, variables });
  if (answer.errors?.length) throw new Error(answer.errors[0]?.message ?? 'mutation failed');
}

/** Switches the channel's push notifications on the backend; the outcome is only tracked. */
async function sendNotificationSwitch(channel: Channel, userID: string, enabled: boolean): Promise<void> {
  try {
    await send(enabled ? NOTIFICATION_ENABLE : NOTIFICATION_DISABLE, { userID, channelID: channel.id });
    trackNotificationEnabled(channel, enabled);
  } catch (failure) {
    trackNotificationEnabled(channel, enabled, failure);
  }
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
  const [authToFollow, setAuthToFollow] = useState(false);
  // A second press while a change is on its way would send it twice.
  const [pending, setPending] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const targetID = userInfo?.id ?? channel?.id;
  const currentCount = useCallback((): number => {
    const now = followStateFor(store.getState().channels.follows, { channel, userInfo });
    return now.nbFollowers ?? 0;
  }, [store, channel, userInfo]);

  const changeFollow = useCallback(
    async (follow: boolean) => {
      const ownID = store.getState().user.userID;
      if (!ownID || !targetID) return;
      const notificationsWereEnabled = channel ? notificationEnabledFor(store.getState().channels.notifications, channel.id) : false;
      setPending(true);
      try {
        if (userInfo) {
          await send(follow ? USER_FOLLOW_FOLLOW : USER_FOLLOW_UNFOLLOW, { userID: ownID, targetUserID: userInfo.id });
          dispatch(toggleUserFollowing(userInfo.id, currentCount() + (follow ? 1 : -1), follow));
          trackFollowUser(userInfo, follow);
        } else if (channel) {
          await send(follow ? FOLLOW_FOLLOW : FOLLOW_UNFOLLOW, { userID: ownID, channelID: channel.id });
          dispatch(toggleFollowing(channel.id, currentCount() + (follow ? 1 : -1), follow, follow));
          trackFollowChannel(channel, follow);
          if (follow || notificationsWereEnabled) void sendNotificationSwitch(channel, ownID, follow);
        }
      } catch (failure) {
        if (userInfo) trackFollowUser(userInfo, follow, failure);
        else if (channel) trackFollowChannel(channel, follow, failure);
        veltoError(failure);
      } finally {
        if (mounted.current) setPending(false);
      }
    },
    [store, targetID, channel, userInfo, dispatch, currentCount],
  );

  const onPress = () => {
    if (pending) return;
    if (!signedIn) {
      setAuthToFollow(true);
      openIdentification(navigation, userSignedInOnce);
      return;
    }
    if (state.loading) return;
    if (state.following) {
      const name = userInfo ? (userInfo.username ?? '') : (channel?.name ?? '');
      dialogs.alert(fillPlaceholders(labels['channelInfo.alert.unfollowConfirm'] ?? '', name), '', [
        { text: labels['channelInfo.alert.unfollowButton'] ?? '', onPress: () => void changeFollow(false) },
        { text: labels['general.button.cancel'] ?? '', style: 'cancel' },
      ]);
    } else void changeFollow(true);
  };

  // The visitor who asked to follow is followed once signed in and the state has come.
  const step = afterSignInStep({ authToFollow, signedIn, state });
  useEffect(() => {
    if (step === 'wait') return;
    setAuthToFollow(false);
    if (step === 'follow') void changeFollow(true);
  }, [step, changeFollow]);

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
        accessibilityState={{ busy, selected: Boolean(state.following) }}
        onPress={onPress}
        style={styles.mini}
      >
        {busy ? <ActivityIndicator color="#ffffff" size="small" /> : <Icon name={state.following ? 'heart' : 'heart-outline'} color="#ffffff" size={26} />}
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
