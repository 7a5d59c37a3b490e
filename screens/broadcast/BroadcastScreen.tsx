import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { globalRefetch, setCurrentSection } from '../../state/app/actions';
import { appSections } from '../../state/app/constants';
import { refetchSource } from '../../state/user/actions';
import { trackSourceView } from '../../support/analytics';
import { setStatusBarDark } from '../../support/device';
import { useLabels } from '../../ui/labels';
import { MessageView } from '../../ui/MessageView';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { identificationModes } from '../identification/identificationModes';
import { broadcastTabContent } from './broadcastTab';
import { SourceCreationView } from './SourceCreationView';

export interface BroadcastScreenProps {
  navigation: { navigate(route: string, params?: object): void; isFocused(): boolean };
}

const selectTab = ({ user, app, media }: RootState) => ({
  content: broadcastTabContent({ user, app }),
  userSignedInOnce: Boolean(media.userSignedInOnce),
});

/** The way to broadcasting: sign in first, then the source of this phone is made and the broadcaster opens. */
export function BroadcastScreen({ navigation }: BroadcastScreenProps) {
  const labels = useLabels();
  const dispatch = useDispatch();
  const { content, userSignedInOnce } = useSelector(selectTab, shallowEqual);

  useFocusEffect(
    useCallback(() => {
      trackSourceView();
      setStatusBarDark();
      dispatch(setCurrentSection(appSections.BROADCAST));
    }, [dispatch]),
  );

  let body;
  switch (content) {
    case 'loading':
      body = (
        <View style={styles.centered}>
          <ActivityIndicator accessibilityLabel={labels['sourceInfo.info.preparing']} />
        </View>
      );
      break;
    case 'noNetwork':
    case 'noSource':
      body = (
        <MessageView
          iconName="alert-circle-outline"
          message={labels[content === 'noNetwork' ? 'general.error.noNetwork' : 'general.error.noSource'] ?? ''}
          buttonTitle={labels['general.button.retry']}
          action={() => dispatch(content === 'noNetwork' ? globalRefetch() : refetchSource())}
        />
      );
      break;
    case 'createSource':
      body = <SourceCreationView navigation={navigation} />;
      break;
    case 'signIn':
      body = (
        <MessageView
          iconName="camcorder"
          message={labels['broadcast.title.signinBeforeUsing'] ?? ''}
          buttonTitle={labels[userSignedInOnce ? 'general.button.signin' : 'identification.button.signup']}
          action={() => (userSignedInOnce ? navigation.navigate('Identification') : navigation.navigate('Identification', { mode: identificationModes.SIGNUP }))}
        />
      );
      break;
  }
  return (
    <ScreenFrame fullscreen>
      <View style={styles.page}>{body}</View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, minHeight: 400 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 400 },
});
