import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { query } from '../../backend/client';
import { MessageView } from '../../ui/MessageView';
import { useLabels } from '../../ui/labels';
import { accentColor } from '../../ui/theme';
import { Twemoji } from '../../ui/Twemoji';
import { UserInfoPanel, type PanelNavigation } from './UserInfoPanel';
import { loadProfileByID, loadProfileByUsername, type LoadDependencies, type LoadedProfile } from './userModalLoad';

export type UserModalParams = { userID?: string; username?: string } | undefined;

export interface UserModalScreenProps {
  navigation: PanelNavigation;
  route: { params?: object };
}

const selectViewer = (state: RootState) => state.user.userID;
const selectSectionWidth = (state: RootState) => state.app.sectionWidth;

/** Any user's profile, reached by id (chat, following lists) or by user name (a profile link). */
export function UserModalScreen({ navigation, route }: UserModalScreenProps) {
  const labels = useLabels();
  const dispatch = useDispatch();
  const viewerID = useSelector(selectViewer);
  const sectionWidth = useSelector(selectSectionWidth);
  const { userID = '', username = '' } = (route.params ?? {}) as NonNullable<UserModalParams>;
  const [loaded, setLoaded] = useState<LoadedProfile>({ user: null, userChannels: [], userNotFound: false });

  useEffect(() => {
    let shown = true;
    const deps: LoadDependencies = { query: (options) => query(options), dispatch, isShown: () => shown };
    const load = userID ? loadProfileByID(userID, deps) : username ? loadProfileByUsername(username, deps) : null;
    if (!load) setLoaded({ user: null, userChannels: [], userNotFound: true });
    load?.then((profile) => {
      if (shown) setLoaded(profile);
    });
    return () => {
      shown = false;
    };
  }, [userID, username, dispatch]);

  const { user, userChannels, userNotFound } = loaded;
  let content;
  if (user)
    content = (
      <UserInfoPanel
        user={user}
        username={user.username}
        userID={user.id}
        followable={user.id !== viewerID}
        fromModal
        sectionWidth={sectionWidth}
        userChannels={userChannels}
        navigation={navigation}
      />
    );
  else if (userNotFound) content = <MessageView emoji="🕵️" message={labels['general.error.userNotFound'] ?? ''} />;
  else
    content = (
      <View style={styles.waiting}>
        <Twemoji text={labels['sourceInfo.title.create']} numberOfLines={3} style={styles.waitingText} />
        <ActivityIndicator color={accentColor} size="large" accessibilityLabel={labels['user.a11y.loadingProfile']} />
      </View>
    );
  return (
    <View style={styles.root} testID="user-modal">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  waitingText: { fontSize: 20, textAlign: 'center', marginBottom: 24 },
});
