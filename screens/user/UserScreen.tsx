import { lazy, Suspense, useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { globalRefetch, setCurrentSection } from '../../state/app/actions';
import { appSections } from '../../state/app/constants';
import { fetchUserDetails, responseUserSignin, responseUserSignout } from '../../state/user/actions';
import { trackUserAnonymousView, trackUserView } from '../../support/analytics';
import { setStatusBarDark } from '../../support/device';
import { Icon } from '../../ui/Icon';
import { useLabels } from '../../ui/labels';
import { useMessageBarSpace } from '../../ui/messageBarSpace';
import { MessageView } from '../../ui/MessageView';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { accentColor, bodyBgColor, textColor } from '../../ui/theme';
import { ConfirmationPanel } from '../identification/ConfirmationPanel';
import { identificationModes } from '../identification/identificationModes';
import { useScreenFocus } from '../identification/screenFocus';
import type { PanelNavigation } from './UserInfoPanel';
import { userTabCase } from './userTab';

export interface UserScreenProps {
  navigation: PanelNavigation;
}

// The profile and its lists load with the first signed-in visit, not with the app.
const UserInfoPanel = lazy(() => import('./UserInfoPanel').then((module) => ({ default: module.UserInfoPanel })));

const signedInBgColor = '#eef0f3';
/** The wait between forgetting the pending account and opening the sign-in. */
const changeAccountDelay = 200;

const selectTab = (state: RootState) => ({
  user: state.user,
  firstUserFetchIsLoading: state.app.firstUserFetchIsLoading,
  sectionWidth: state.app.sectionWidth,
  noNetwork: state.app.noNetwork,
  userServiceDown: state.app.userServiceDown,
  userChannels: state.channels.userChannels,
  userSignedInOnce: state.media.userSignedInOnce,
});

/** The signed-in user's home; an invitation to sign in for a visitor. */
export function UserScreen({ navigation }: UserScreenProps) {
  const labels = useLabels();
  const dispatch = useDispatch();
  const { user, firstUserFetchIsLoading, sectionWidth, noNetwork, userServiceDown, userChannels, userSignedInOnce } = useSelector(selectTab, shallowEqual);
  const messageBarSpace = useMessageBarSpace();
  const shown = userTabCase({
    firstUserFetchIsLoading,
    authentication: user.authentication,
    userInfo: user.userInfo,
    userServiceDown,
    noNetwork,
    username: user.username,
    password: user.password,
    userSignedInOnce,
  });

  const current = useRef(user);
  current.current = user;
  useScreenFocus(() => {
    const { authentication, userInfo } = current.current;
    if (authentication) trackUserView();
    else trackUserAnonymousView();
    setStatusBarDark();
    dispatch(setCurrentSection(appSections.USER));
    if (authentication && !userInfo) dispatch(fetchUserDetails());
  });

  // A new signed-in user: their profile is fetched at once.
  const previousUserID = useRef(user.userID);
  useEffect(() => {
    if (user.userID && user.userID !== previousUserID.current) dispatch(fetchUserDetails());
    previousUserID.current = user.userID;
  }, [user.userID, dispatch]);

  // Back online after a launch without network: the profile that could not be fetched then.
  const wasOffline = useRef(noNetwork);
  useEffect(() => {
    const { authentication, userInfo } = current.current;
    if (wasOffline.current && !noNetwork && authentication && !userInfo) dispatch(fetchUserDetails());
    wasOffline.current = noNetwork;
  }, [noNetwork, dispatch]);

  const changeAccountTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (changeAccountTimer.current) clearTimeout(changeAccountTimer.current);
    },
    [],
  );

  if (shown.kind === 'loading')
    return (
      <View style={styles.centered}>
        <ActivityIndicator color={accentColor} size="large" testID="user-loading" />
      </View>
    );

  let content;
  switch (shown.kind) {
    case 'profile':
      content = (
        <Suspense fallback={<ActivityIndicator color={accentColor} size="large" accessibilityLabel={labels['user.a11y.loadingProfile']} />}>
          <UserInfoPanel
            user={user.userInfo}
            username={user.username}
            userID={user.userID ?? user.userInfo?.id ?? ''}
            isCurrentUser
            sectionWidth={sectionWidth}
            userChannels={userChannels}
            navigation={navigation}
          />
        </Suspense>
      );
      break;
    case 'waiting':
      content = <ActivityIndicator color={accentColor} size="large" style={styles.waiting} testID="user-waiting" />;
      break;
    case 'unavailable':
      content = (
        <MessageView
          iconName="alert-circle-outline"
          message={labels[shown.text] ?? ''}
          buttonTitle={labels['general.button.retry']}
          action={() => dispatch(shown.retry === 'globalRefetch' ? globalRefetch() : fetchUserDetails())}
        />
      );
      break;
    case 'confirmation':
      content = (
        <ConfirmationPanel
          username={shown.username}
          password={shown.password}
          onSignedIn={(authentication, username, password) => dispatch(responseUserSignin(authentication, username, password))}
          onChangeAccount={() => {
            dispatch(responseUserSignout());
            if (changeAccountTimer.current) clearTimeout(changeAccountTimer.current);
            changeAccountTimer.current = setTimeout(() => navigation.navigate('Identification'), changeAccountDelay);
          }}
        />
      );
      break;
    default:
      content = (
        <MessageView
          iconName="account"
          message={labels['welcome.title.signinBeforeUsing'] ?? ''}
          buttonTitle={labels[shown.button]}
          action={() => (shown.signUp ? navigation.navigate('Identification', { mode: identificationModes.SIGNUP }) : navigation.navigate('Identification'))}
        />
      );
  }

  const backgroundColor = user.authentication ? signedInBgColor : bodyBgColor;
  return (
    <ScreenFrame fullscreen style={{ backgroundColor }}>
      <View style={[styles.content, { marginTop: messageBarSpace }]} testID="user-tab">
        <View style={styles.top}>
          <Pressable accessibilityRole="button" accessibilityLabel={labels['general.button.settings']} hitSlop={10} onPress={() => navigation.navigate('Settings')} style={styles.gear}>
            <Icon name="cog" size={28} color={textColor} />
          </Pressable>
        </View>
        {content}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: bodyBgColor },
  content: { flex: 1, paddingHorizontal: 16 },
  top: { height: 48, alignItems: 'flex-end', justifyContent: 'center' },
  gear: { padding: 4 },
  waiting: { marginTop: 40 },
});
