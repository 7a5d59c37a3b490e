import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { query } from '../../backend/client';
import { USER_FOLLOWING_LIST } from '../../backend/catalogue';
import type { Channel } from '../../state/channels/types';
import { extractGraphQLError, tagsSort, usersSort } from '../../support/format';
import { ActionButton } from '../../ui/ActionButton';
import { useLabels } from '../../ui/labels';
import { accentColor, textColor } from '../../ui/theme';
import { Twemoji } from '../../ui/Twemoji';
import { userInfoStyles } from '../../ui/userInfoStyles';
import { ChannelListCard } from '../channel/ChannelListCard';
import { displayName, followingView, type FollowedUser, type FollowingSection } from './followingLists';

export interface FollowingListsProps {
  userID: string;
  width: number;
  /** Another user's panel. */
  followable: boolean;
  /** Given lists; when both are absent the control fetches them. */
  channelsList?: readonly Channel[];
  usersList?: readonly FollowedUser[];
  /** For given lists: false while the following service is down. */
  listsAvailable?: boolean;
  onChannel(channel: Channel): void;
  onUser(user: FollowedUser): void;
  onDiscover(): void;
  onFollowingError(error: string | null): void;
}

interface FollowingAnswer {
  FollowListFollowing?: { users?: FollowedUser[] | null; channels?: Channel[] | null } | null;
}

const none: readonly never[] = [];

/** The channels and the users that a user follows. */
export function FollowingLists({
  userID,
  width,
  followable,
  channelsList,
  usersList,
  listsAvailable = false,
  onChannel,
  onUser,
  onDiscover,
  onFollowingError,
}: FollowingListsProps) {
  const labels = useLabels();
  const given = channelsList !== undefined || usersList !== undefined;
  const [fetched, setFetched] = useState<{ channels: readonly Channel[]; users: readonly FollowedUser[] }>({ channels: none, users: none });
  const [isListLoading, setIsListLoading] = useState(!given);
  const [listsFetchFailed, setListsFetchFailed] = useState(false);
  const frame = useRef<number | null>(null);
  const reportError = useRef(onFollowingError);
  reportError.current = onFollowingError;

  useEffect(() => {
    if (given) return undefined;
    let live = true;
    setIsListLoading(true);
    query<FollowingAnswer>({ query: USER_FOLLOWING_LIST, variables: { userID }, fetchPolicy: 'network-only' }).then(
      ({ data }) => {
        if (!live) return;
        const lists = data?.FollowListFollowing;
        setFetched({ users: [...(lists?.users ?? [])].sort(usersSort), channels: [...(lists?.channels ?? [])].sort(tagsSort) });
        setListsFetchFailed(false);
        setIsListLoading(false);
      },
      (failure: unknown) => {
        if (!live) return;
        setIsListLoading(false);
        setListsFetchFailed(true);
        reportError.current(extractGraphQLError(failure) ?? 'FollowListFollowing failed');
      },
    );
    return () => {
      live = false;
    };
    // Fetched once, when first shown for this user.
  }, [given, userID]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  // The tap's feedback is drawn before the next screen opens.
  const onNextFrame = (work: () => void) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      work();
    });
  };

  const channels = given ? (channelsList ?? none) : fetched.channels;
  const users = given ? (usersList ?? none) : fetched.users;
  const view = followingView({ isListLoading, followable, channels, users, available: given ? listsAvailable : !listsFetchFailed });

  if (view.kind === 'loading') return <ActivityIndicator color={accentColor} style={styles.loading} accessibilityLabel={labels['userInfo.text.followingChannels']} />;
  if (view.kind === 'nothing') return null;

  const emptyText = (section: FollowingSection<unknown>, invitation: string | undefined) =>
    section.empty === 'unavailable' ? labels['userInfo.microcopy.listUnavailable'] : invitation;

  return (
    <View style={{ width }}>
      {view.channels && (
        <View style={styles.section}>
          <Text style={userInfoStyles.sectionTitle} accessibilityRole="header">
            {labels['userInfo.text.followingChannels']}
          </Text>
          {view.channels.items.map((channel) => (
            <ChannelListCard key={channel.id} channel={channel} onPress={() => onNextFrame(() => onChannel(channel))} />
          ))}
          {view.channels.empty && (
            <View style={styles.empty}>
              <Twemoji text={emptyText(view.channels, labels['userInfo.microcopy.followingChannels']) ?? ''} style={styles.emptyText} />
              {view.channels.empty === 'invitation' && <ActionButton title={labels['favorites.action.new']} onPress={onDiscover} style={styles.emptyButton} />}
            </View>
          )}
        </View>
      )}
      {view.users && (
        <View style={styles.section}>
          <Text style={userInfoStyles.sectionTitle} accessibilityRole="header">
            {labels['userInfo.text.followingUsers']}
          </Text>
          {view.users.items.map((user) => (
            <UserEntry key={user.id} user={user} onPress={() => onNextFrame(() => onUser(user))} />
          ))}
          {view.users.empty && (
            <View style={styles.empty}>
              <Twemoji text={emptyText(view.users, labels['userInfo.microcopy.followingUsers']) ?? ''} style={styles.emptyText} />
            </View>
          )}
        </View>
      )}
    </View>
  );
}

function UserEntry({ user, onPress }: { user: FollowedUser; onPress(): void }) {
  const name = displayName(user);
  return (
    <View style={userInfoStyles.channelCardContainer}>
      <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress} style={[userInfoStyles.channelCard, styles.userCard]}>
        {user.avatar ? <Image source={{ uri: user.avatar }} style={[userInfoStyles.avatar, styles.userAvatar]} accessibilityIgnoresInvertColors /> : null}
        <Twemoji text={name} style={styles.userName} />
        {user.name ? <Twemoji text={`(${user.username ?? ''})`} style={[userInfoStyles.usernameText, styles.userUsername]} /> : null}
        {user.bio ? <Twemoji text={user.bio} style={styles.userBio} /> : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { marginVertical: 24 },
  section: { width: '100%', marginBottom: 16 },
  empty: { alignItems: 'center', paddingVertical: 8 },
  emptyText: { fontSize: 16, textAlign: 'center', color: textColor },
  emptyButton: { marginTop: 16 },
  userCard: { alignItems: 'center', padding: 16 },
  userAvatar: { marginBottom: 8 },
  userName: { fontSize: 18, textAlign: 'center', color: '#000000' },
  userUsername: { color: '#5f6673' },
  userBio: { fontSize: 14, textAlign: 'center', color: textColor, marginTop: 8 },
});
