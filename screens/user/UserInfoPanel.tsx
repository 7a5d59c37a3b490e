import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Image, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { goToBroadcaster, type AppNavigation } from '../../app/root/tabPresses';
import { UPDATE_USER_INFO } from '../../backend/catalogue';
import { openReportAbuse, storeFollowingError } from '../../state/app/actions';
import { refetchUserChannels, registerCurrrentChannel } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { fetchUserDetails } from '../../state/user/actions';
import type { UserProfile } from '../../state/user/types';
import { trackUserInfoUpdate, trackUserUpdateView } from '../../support/analytics';
import { getKeyboardHideEventName, getKeyboardShowEventName } from '../../support/device';
import { veltoError } from '../../support/failure';
import { extractGraphQLError } from '../../support/format';
import { ActionButton } from '../../ui/ActionButton';
import { ButtonTypes, InputTypes } from '../../ui/controlTypes';
import { Icon } from '../../ui/Icon';
import { Input, inputThemes } from '../../ui/Input';
import { useLabels } from '../../ui/labels';
import { accentColor } from '../../ui/theme';
import { Twemoji } from '../../ui/Twemoji';
import { userInfoStyles } from '../../ui/userInfoStyles';
import { MutationButton } from '../broadcast/MutationButton';
import { ChannelListCard } from '../channel/ChannelListCard';
import { FollowButton } from '../channel/FollowButton';
import { uploadTypes } from './avatarUpload';
import { displayName, type FollowedUser } from './followingLists';
import { FollowingLists } from './FollowingLists';
import { PicturePicker } from './PicturePicker';

// Darker than the usual greys and link blue, so that both read on the profile's light grey.
const reportColor = '#1c5bb8';
const usernameColor = '#5f6673';
/** The margin kept between the panel's titles and cards and the screen's sides. */
const sideMargin = 16;
/** A section narrower than this leaves the fallback width. */
const fallbackSectionWidth = 352;

/** What the panel needs of the navigation: opening routes. */
export type PanelNavigation = AppNavigation;

export interface UserInfoPanelProps {
  user: UserProfile | null;
  username?: string | null;
  userID: string;
  /** The signed-in user's own panel, editable. */
  isCurrentUser?: boolean;
  /** Another user's panel: follow button, report link, lists fetched here. */
  followable?: boolean;
  fromModal?: boolean;
  sectionWidth: number;
  userChannels?: readonly Channel[];
  navigation: PanelNavigation;
}

const selectFollowing = (state: RootState) => ({
  followingServiceDown: state.app.followingServiceDown,
  followingUsers: state.app.followingUsers,
  followingChannels: state.app.followingChannels,
  userChannelsServiceDown: state.app.userChannelsServiceDown,
});

/** The current user without a picture is invited to set one: a wobble every few seconds. */
function Wobbling({ children }: { children: React.ReactNode }) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const step = (toValue: number) => Animated.timing(turn, { toValue, duration: 90, easing: Easing.linear, useNativeDriver: false });
    const loop = Animated.loop(Animated.sequence([Animated.delay(3000), step(1), step(-1), step(1), step(-1), step(0)]));
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [-1, 1], outputRange: ['-8deg', '8deg'] });
  return <Animated.View style={{ transform: [{ rotate }] }}>{children}</Animated.View>;
}

/** A user's profile: avatar, names, biography, channel and following lists; editable for the current user. */
export function UserInfoPanel({
  user,
  username,
  userID,
  isCurrentUser = false,
  followable = false,
  fromModal = false,
  sectionWidth,
  userChannels,
  navigation,
}: UserInfoPanelProps) {
  const labels = useLabels();
  const dispatch = useDispatch();
  // Another profile goes on top of this one, even when this one is a profile too.
  const stack = useNavigation();
  const { followingServiceDown, followingUsers, followingChannels, userChannelsServiceDown } = useSelector(selectFollowing, shallowEqualFollowing);
  const [isInEditMode, setIsInEditMode] = useState(false);
  const [name, setName] = useState('');
  const [bio, setBio] = useState('');
  const [somethingChanged, setSomethingChanged] = useState(false);
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  useEffect(() => {
    const shown = Keyboard.addListener(getKeyboardShowEventName(), (event) => setKeyboardHeight(event?.endCoordinates?.height ?? 0));
    const hidden = Keyboard.addListener(getKeyboardHideEventName(), () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  if (!user) return <ActivityIndicator color={accentColor} size="large" style={styles.loading} accessibilityLabel={labels['user.a11y.loadingProfile']} />;

  const toggleEditMode = () => {
    if (!isInEditMode) trackUserUpdateView();
    setName(user.name ?? '');
    setBio(user.bio ?? '');
    setSomethingChanged(false);
    setIsInEditMode(!isInEditMode);
  };

  const openChannel = (channel: Channel) => {
    dispatch(registerCurrrentChannel(channel));
    navigation.navigate('ChannelInfo');
  };
  const openUser = (followed: FollowedUser) => stack.dispatch(StackActions.push('UserModal', { userID: followed.id }));

  let avatar = null;
  if (keyboardHeight === 0) {
    if (isInEditMode) avatar = <PicturePicker type={uploadTypes.AVATAR} userId={user.id} oldPictureUri={user.avatar} />;
    else if (user.avatar)
      avatar = (
        <View style={userInfoStyles.avatarContainer}>
          <Image source={{ uri: user.avatar }} style={userInfoStyles.avatar} accessibilityLabel={displayName(user)} accessibilityIgnoresInvertColors />
        </View>
      );
    else if (isCurrentUser)
      avatar = (
        <Wobbling>
          <PicturePicker type={uploadTypes.AVATAR} userId={user.id} oldPictureUri={user.avatar} />
        </Wobbling>
      );
    else avatar = <View style={[userInfoStyles.avatarContainer, styles.emptyDisc]} />;
  }

  const ownLists = isCurrentUser || !followable;
  // Within the section, a margin from the screen's sides: the User tab's frame keeps it, the modal's does not.
  const panelWidth = (sectionWidth || fallbackSectionWidth) - 2 * sideMargin;
  const showChannels = userChannels !== undefined && (userChannels.length > 0 || isCurrentUser);

  return (
    <View style={[userInfoStyles.userCard, styles.panel, { width: panelWidth }, keyboardHeight > 0 && { paddingBottom: keyboardHeight }]}>
      {avatar}

      <View style={[userInfoStyles.nameContainer, styles.fullWidth]}>
        {isInEditMode ? (
          <Input
            type={InputTypes.sentence}
            title={labels['userInfo.field.name']}
            value={name}
            inputTheme={inputThemes.user}
            onChangeText={(text) => {
              setName(text);
              setSomethingChanged(true);
            }}
          />
        ) : (
          <>
            <Twemoji text={displayName({ name: user.name, username: user.username ?? username })} style={userInfoStyles.nameText} />
            {followable && <FollowButton userInfo={{ id: user.id, username: user.username }} />}
            {user.name ? <Text style={[userInfoStyles.usernameText, styles.username]}>{user.username ?? username}</Text> : null}
          </>
        )}
      </View>

      {isInEditMode ? (
        <Input
          type={InputTypes.sentence}
          title={labels['userInfo.field.bio']}
          value={bio}
          multiline
          numberOfLines={6}
          inputTheme={inputThemes.user}
          onChangeText={(text) => {
            setBio(text);
            setSomethingChanged(true);
          }}
        />
      ) : user.bio ? (
        <Twemoji text={user.bio} style={styles.bio} />
      ) : null}

      {isInEditMode && (
        <View style={styles.button}>
          <MutationButton
            buttonLabel={labels['general.button.save'] ?? ''}
            mutation={UPDATE_USER_INFO}
            variables={{ id: user.id, name, bio }}
            disabled={!somethingChanged}
            onActionCompleted={() => {
              dispatch(fetchUserDetails());
              setIsInEditMode(false);
              setSomethingChanged(false);
              trackUserInfoUpdate({});
            }}
            onError={(failure) => {
              trackUserInfoUpdate({ error: extractGraphQLError(failure) });
              veltoError(failure);
            }}
          />
        </View>
      )}

      {isCurrentUser && (
        <ActionButton
          title={isInEditMode ? labels['general.button.close'] : labels['picturePicker.button.editProfile']}
          type={isInEditMode ? ButtonTypes.CANCEL : ButtonTypes.ACCENT}
          onPress={toggleEditMode}
          style={styles.button}
        />
      )}

      {followable && (
        <Pressable accessibilityRole="button" accessibilityLabel={labels['userInfo.button.report']} onPress={() => dispatch(openReportAbuse('', user.id))} style={styles.report} hitSlop={12}>
          <Icon name="flag" size={18} color={reportColor} />
          <Text style={styles.reportText}>{labels['userInfo.button.report']}</Text>
        </Pressable>
      )}

      {showChannels && (
        <View style={styles.section}>
          <Text style={userInfoStyles.sectionTitle} accessibilityRole="header">
            {isCurrentUser ? labels['userInfo.text.userChannel'] : labels['userInfo.text.anotherUserChannel']}
          </Text>
          {userChannels.map((channel) => (
            <ChannelListCard key={channel.id} channel={channel} onPress={() => openChannel(channel)} />
          ))}
          {isCurrentUser && userChannels.length === 0 && (
            <View style={styles.empty}>
              {userChannelsServiceDown ? (
                <>
                  <Text style={styles.emptyText}>{labels['general.error.noUserChannels']}</Text>
                  <ActionButton title={labels['general.button.retry']} onPress={() => dispatch(refetchUserChannels())} style={styles.button} />
                </>
              ) : (
                <>
                  <Twemoji text={labels['userInfo.microcopy.myChannel']} style={styles.emptyText} />
                  <ActionButton title={labels['channelInfo.title.create']} onPress={() => goToBroadcaster(navigation)} style={styles.button} />
                </>
              )}
            </View>
          )}
        </View>
      )}

      <FollowingLists
        key={userID}
        userID={userID}
        width={panelWidth}
        followable={!ownLists}
        {...(ownLists ? { channelsList: followingChannels, usersList: followingUsers, listsAvailable: !followingServiceDown } : {})}
        onChannel={openChannel}
        onUser={openUser}
        onDiscover={() => navigation.navigate('Main', { screen: 'Home' }, { pop: true })}
        onFollowingError={(error) => dispatch(storeFollowingError(error))}
      />
      {fromModal && <View style={styles.modalEnd} />}
    </View>
  );
}

function shallowEqualFollowing(a: ReturnType<typeof selectFollowing>, b: ReturnType<typeof selectFollowing>): boolean {
  return (
    a.followingServiceDown === b.followingServiceDown &&
    a.followingUsers === b.followingUsers &&
    a.followingChannels === b.followingChannels &&
    a.userChannelsServiceDown === b.userChannelsServiceDown
  );
}

const styles = StyleSheet.create({
  loading: { marginTop: 40 },
  panel: { alignSelf: 'center', maxWidth: '100%', paddingTop: 16 },
  fullWidth: { width: '100%' },
  emptyDisc: { backgroundColor: accentColor },
  username: { color: usernameColor },
  bio: { fontSize: 16, textAlign: 'center', color: '#4a5160', marginBottom: 16 },
  button: { marginVertical: 8, alignSelf: 'center' },
  report: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  reportText: { marginLeft: 6, color: reportColor, fontSize: 14, fontWeight: 'bold' },
  section: { width: '100%', marginTop: 16 },
  empty: { alignItems: 'center', paddingVertical: 8 },
  emptyText: { fontSize: 16, textAlign: 'center', color: '#4a5160' },
  modalEnd: { height: 40 },
});
