import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import type { AppNavigation } from '../../app/root/tabPresses';
import { unblockChannel } from '../../state/channels/actions';
import { changeCulture } from '../../state/i18n/actions';
import { changeShowGridOnBroadcaster } from '../../state/media/actions';
import { signOut } from '../../state/user/actions';
import { trackBlockChannel, trackSettingsView, trackTermsView } from '../../support/analytics';
import { getFullVersion, lockToPortrait, openLink } from '../../support/device';
import { AppLink } from '../../ui/AppLink';
import { useLabels } from '../../ui/labels';
import { ModalFrame } from '../../ui/ModalFrame';
import { accentColor, bodyBgColor, linksColor, muteColor, textColor } from '../../ui/theme';
import { useScreenFocus } from '../identification/screenFocus';
import { runNetworkTest } from './networkTest';
import { settingsRows, type SettingsAction } from './settingsRows';

export interface SettingsScreenProps {
  navigation: AppNavigation & { goBack(): void };
}

const selectSettings = (state: RootState) => ({
  culture: state.i18n.culture,
  blockedChannels: state.channels.blockedChannels,
  authentication: state.user.authentication,
  username: state.user.username,
  password: state.user.password,
  isSigningOut: state.user.isSigningOut,
  showGridOnBroadcaster: state.media.showGridOnBroadcaster,
});

/** Legal and support links, the network test, the tutorial, preferences, unblocking, sign-out and the version. */
export function SettingsScreen({ navigation }: SettingsScreenProps) {
  const labels = useLabels();
  const dispatch = useDispatch();
  const settings = useSelector(selectSettings, shallowEqual);
  const [isTestingNetwork, setIsTestingNetwork] = useState(false);
  useScreenFocus(trackSettingsView);

  const run = (action: SettingsAction) => {
    switch (action.type) {
      case 'openLink':
        trackTermsView();
        void openLink(action.address);
        return;
      case 'networkTest':
        setIsTestingNetwork(true);
        void runNetworkTest(action.address, labels).finally(() => setIsTestingNetwork(false));
        return;
      case 'tutorial':
        lockToPortrait();
        navigation.navigate('Tutorial');
        return;
      case 'changeCulture':
        dispatch(changeCulture(action.culture));
        return;
      case 'unblock':
        dispatch(unblockChannel(action.channel));
        trackBlockChannel(action.channel, false);
        return;
      case 'signOut':
        dispatch(signOut());
    }
  };

  const rows = settingsRows({ ...settings, labels, fullVersion: getFullVersion() });
  return (
    <ModalFrame navigation={navigation} bgColor={bodyBgColor} hasHeaderLogo>
      <View style={styles.list} testID="settings-screen">
        {rows.map((row) => {
          if (row.kind === 'version')
            return (
              <Text key={row.id} style={styles.version}>
                {row.text}
              </Text>
            );
          if (row.kind === 'switch')
            return (
              <View key={row.id} style={[styles.switchRow, styles.separator]}>
                <Text style={styles.switchTitle}>{row.title}</Text>
                <Switch
                  accessibilityLabel={row.title}
                  value={row.value}
                  onValueChange={(value) => void dispatch(changeShowGridOnBroadcaster(value))}
                  trackColor={{ false: muteColor, true: accentColor }}
                />
              </View>
            );
          return (
            <View key={row.id} style={row.separatorAfter && styles.separator}>
              <AppLink
                title={row.title}
                showArrow={row.chevron}
                loading={row.loading || (row.action.type === 'networkTest' && isTestingNetwork)}
                disabled={row.disabled || (row.action.type === 'networkTest' && isTestingNetwork)}
                onPress={() => run(row.action)}
                testID={`settings-${row.id}`}
              />
            </View>
          );
        })}
      </View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: 450, alignSelf: 'center', paddingHorizontal: 8 },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#c7cbd3', marginBottom: 8 },
  switchRow: { height: 60, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchTitle: { color: linksColor, fontSize: 18, flex: 1 },
  version: { marginTop: 24, textAlign: 'center', color: textColor },
});
