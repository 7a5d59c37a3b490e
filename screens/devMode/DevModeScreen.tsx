import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { settings } from '../../app/config';
import type { RootState } from '../../app/store/rootState';
import { dialogs } from '../../platform/dialogs';
import { share } from '../../platform/share';
import { appLaunch, setSnackbarContent } from '../../state/app/actions';
import { Environments, type Environment } from '../../state/app/constants';
import { forceRtmpUrl, storeBroadcasterSettings } from '../../state/user/actions';
import { getEnv, setEnv } from '../../storage';
import { trackDevModeOpen, trackDevModeSwitchEnv } from '../../support/analytics';
import { getCamPresets, getKeyboardHideEventName, getKeyboardShowEventName, getSectionWidth } from '../../support/device';
import { ActionButton } from '../../ui/ActionButton';
import { AppLink, linkTypes } from '../../ui/AppLink';
import { ButtonTypes } from '../../ui/controlTypes';
import { globalStyles, textColor } from '../../ui/theme';
import { checkOverrides, codeMatches, devModeTexts, encoderFieldsOf, switchQuestion, switchTargets } from './devModeRules';
import { Dropdown } from './Dropdown';

// The developers' own screen: its texts are fixed English, not labels.

interface DevModeScreenProps {
  navigation: { goBack(): void };
}

const selectUser = (state: RootState) => state.user;

// Darker shades of the link and cancel colours, so white and the page's white stay readable on them.
const readableLinkColor = '#1b5fc1';
const readableCancelColor = '#0e7c75';

export function DevModeScreen({ navigation }: DevModeScreenProps) {
  const dispatch = useDispatch();
  const user = useSelector(selectUser);
  const [currentPassword, setCurrentPassword] = useState('');
  const [currentEnvironment, setCurrentEnvironment] = useState<Environment>(Environments.DEFAULT);
  const [currentEnvLoaded, setCurrentEnvLoaded] = useState(false);
  const [currentForceRtmpUrl, setCurrentForceRtmpUrl] = useState(user.forcedRtmpUrl);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [fields, setFields] = useState(() => encoderFieldsOf(user.broadcasterSettings));
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void getEnv()
      .catch(() => undefined)
      .then((environment) => {
        if (!mounted.current) return;
        setCurrentEnvironment(environment ?? Environments.DEFAULT);
        setCurrentEnvLoaded(true);
      });
    trackDevModeOpen();
    const shown = Keyboard.addListener(getKeyboardShowEventName(), (event) => setKeyboardHeight(event?.endCoordinates?.height ?? 0));
    const hidden = Keyboard.addListener(getKeyboardHideEventName(), () => setKeyboardHeight(0));
    return () => {
      mounted.current = false;
      shown.remove();
      hidden.remove();
    };
  }, []);

  const switchTo = (target: Environment) => {
    dialogs.alert('Environment switch', switchQuestion(currentEnvironment, target), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => {
          trackDevModeSwitchEnv(target.name);
          setEnv(target).then(
            () => {
              dispatch(appLaunch());
              navigation.goBack();
            },
            () => dispatch(setSnackbarContent(devModeTexts.switchFailed)),
          );
        },
      },
    ]);
  };

  const save = () => {
    Keyboard.dismiss();
    const outcome = checkOverrides({ forceRtmpUrl: currentForceRtmpUrl, ...fields });
    if (!outcome.ok) {
      dispatch(setSnackbarContent(outcome.message));
      return;
    }
    dispatch(storeBroadcasterSettings(outcome.broadcasterSettings));
    dispatch(forceRtmpUrl(outcome.forceRtmpUrl));
    dispatch(setSnackbarContent(devModeTexts.saved));
  };

  const reset = () => {
    dispatch(storeBroadcasterSettings(''));
    dispatch(forceRtmpUrl(''));
    dispatch(setSnackbarContent(devModeTexts.reset));
  };

  if (!currentEnvLoaded)
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );

  if (!codeMatches(currentPassword, settings.devModeAccessCode))
    return (
      <View style={styles.centred}>
        <Text style={styles.question}>?</Text>
        <TextInput
          accessibilityLabel="Access code"
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry
          value={currentPassword}
          onChangeText={setCurrentPassword}
          style={[styles.field, styles.codeField]}
        />
      </View>
    );

  const encoderRow = (caption: string, key: 'gop' | 'fps' | 'bitrate') => (
    <View style={styles.row}>
      <Text style={[globalStyles.text, styles.half]}>{caption}</Text>
      <TextInput
        accessibilityLabel={caption}
        autoCapitalize="none"
        autoCorrect={false}
        value={fields[key]}
        onChangeText={(text) => setFields((previous) => ({ ...previous, [key]: text }))}
        style={[styles.field, styles.half]}
      />
    </View>
  );

  return (
    <ScrollView contentContainerStyle={[styles.panel, { width: getSectionWidth(16), paddingBottom: keyboardHeight + 30 }]}>
      {switchTargets(currentEnvironment).map((target) => (
        <AppLink key={target.name} type={linkTypes.OTHER} title={`Switch to ${target.name}`} onPress={() => switchTo(target)} style={styles.link} textStyle={styles.linkText} />
      ))}
      <Text accessibilityRole="header" style={[globalStyles.text, styles.title]}>
        Override Broadcasting settings:
      </Text>
      <Text style={globalStyles.text}>Force RTMP URL</Text>
      <TextInput
        accessibilityLabel="Force RTMP URL"
        autoCapitalize="none"
        autoCorrect={false}
        multiline
        numberOfLines={2}
        value={currentForceRtmpUrl}
        onChangeText={setCurrentForceRtmpUrl}
        style={[styles.field, styles.twoLines]}
      />
      {encoderRow('GOP (seconds)', 'gop')}
      {encoderRow('FPS', 'fps')}
      {encoderRow('Bitrate (kbps)', 'bitrate')}
      <View style={styles.row}>
        <Text style={[globalStyles.text, styles.half]}>Resolution</Text>
        <View style={styles.half}>
          <Dropdown
            accessibilityLabel="Resolution"
            options={getCamPresets()}
            value={fields.resolution}
            onChange={(resolution) => setFields((previous) => ({ ...previous, resolution }))}
          />
        </View>
      </View>
      <View style={styles.buttons}>
        <ActionButton isSmall type={ButtonTypes.CANCEL} forcedBgColor={readableCancelColor} title="Reset" onPress={reset} style={styles.button} />
        <ActionButton isSmall type={ButtonTypes.ACCENT} title="Save" onPress={save} style={styles.button} />
      </View>
      {user.pushAreActivated ? (
        <ActionButton
          type={ButtonTypes.ACCENT}
          title="Push Notifications Token"
          onPress={() => void share.share({ message: user.pushToken ?? '', title: user.pushToken ?? '' }).catch(() => undefined)}
          style={styles.push}
        />
      ) : (
        <Text style={[globalStyles.text, styles.centredText]}>Push notifications have not been allowed</Text>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  question: { fontSize: 32, color: textColor, marginBottom: 12 },
  field: { borderWidth: 1, borderColor: '#c7cbd3', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 6, fontSize: 16, color: textColor },
  codeField: { width: 250 },
  twoLines: { minHeight: 56, marginBottom: 12 },
  panel: { alignSelf: 'center', marginHorizontal: 16 },
  link: { marginVertical: 8 },
  linkText: { color: readableLinkColor },
  title: { fontWeight: 'bold', marginTop: 16, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  half: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginVertical: 16 },
  button: { marginHorizontal: 8 },
  push: { alignSelf: 'center' },
  centredText: { textAlign: 'center' },
});
