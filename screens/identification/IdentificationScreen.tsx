import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { mutate } from '../../backend/client';
import type { LabelKey } from '../../i18n';
import { setSnackbarContent, storeIdentificationError } from '../../state/app/actions';
import { appOrientations, appSections, SnackBarLevels } from '../../state/app/constants';
import { responseUserSignin, responseUserSignout, responseUserSignup } from '../../state/user/actions';
import type { Authentication } from '../../state/user/types';
import {
  trackChangePasswordView,
  trackForgotPasswordView,
  trackPasswordChanged,
  trackPasswordRecover,
  trackSignIn,
  trackSigninView,
  trackSignUp,
  trackSignupConfirmView,
  trackSignupView,
  trackTermsView,
} from '../../support/analytics';
import { refusalText } from '../../support/refusals';
import { getHeight, getKeyboardHideEventName, getKeyboardShowEventName, getSafeBottomMargin, lockToPortrait, openLink, setStatusBarDark, unlockOrientation } from '../../support/device';
import { ActionButton } from '../../ui/ActionButton';
import { AppLink, linkTypes } from '../../ui/AppLink';
import { ButtonTypes, InputTypes } from '../../ui/controlTypes';
import { Icon } from '../../ui/Icon';
import { Input } from '../../ui/Input';
import { useLabels } from '../../ui/labels';
import { globalStyles, textColor } from '../../ui/theme';
import { forgetFollowRequest } from '../channel/followAfterSignIn';
import { accessibleLinkColor, noticeGreen } from './colors';
import { ConfirmationPanel } from './ConfirmationPanel';
import { identificationModes, type IdentificationMode } from './identificationModes';
import {
  bottomBarKeys,
  bottomButtonTarget,
  fieldsForMode,
  fieldsShown,
  mainButtonKeys,
  modeFromParam,
  readAnswer,
  readFailure,
  requestFor,
  titleKeys,
  validateForm,
} from './identificationRules';
import { useScreenFocus } from './screenFocus';

export interface IdentificationScreenProps {
  navigation: { goBack(): void };
  route: { params?: { mode?: unknown; key?: unknown } | object };
}

// The screen closes this long after a sign-in, once the top bar has taken the new state.
const closeDelay = 200;
// Room left under the form above the keyboard.
const keyboardMargin = 20;
// Only a window lower than this (a phone on its side) leaves out the title that names the form.
const titleMinHeight = 600;

const selectUser = (state: RootState) => state.user;
const selectCulture = (state: RootState) => state.i18n.culture;
const selectCurrentSection = (state: RootState) => state.app.currentSection;
const selectOrientation = (state: RootState) => state.app.orientation;

function viewEventFor(mode: IdentificationMode | null): () => void {
  if (mode === identificationModes.SIGNUP) return trackSignupView;
  if (mode === identificationModes.PASSWORD_CHANGE) return trackChangePasswordView;
  return trackSigninView;
}

/** Sign in, sign up, ask for a reset mail or set a new password; the confirmation panel after a sign-up. */
export function IdentificationScreen({ navigation, route }: IdentificationScreenProps) {
  const labels = useLabels();
  const label = (key: LabelKey) => labels[key] ?? '';
  const dispatch = useDispatch();
  const user = useSelector(selectUser);
  const culture = useSelector(selectCulture);
  const currentSection = useSelector(selectCurrentSection);
  const landscape = useSelector(selectOrientation) === appOrientations.LANDSCAPE;
  // Read again on each drawing: a new orientation draws the screen anew.
  const titleShown = !landscape || getHeight() >= titleMinHeight;
  const params = (route.params ?? {}) as { mode?: unknown; key?: unknown };
  const paramMode = modeFromParam(params.mode);
  const paramKey = typeof params.key === 'string' ? params.key : null;

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [email, setEmail] = useState('');
  const [coupon, setCoupon] = useState('');
  const [key, setKey] = useState(paramKey ?? '');
  const [currentMode, setCurrentMode] = useState<IdentificationMode>(paramMode ?? identificationModes.SIGNIN);
  const [askedPassword, setAskedPassword] = useState(false);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [revealPassword, setRevealPassword] = useState(false);
  const [isConfirmDisplayed, setIsConfirmDisplayed] = useState(Boolean(user.username && user.password && !user.authentication));
  const [isMutating, setIsMutating] = useState(false);
  const badPasswordAttempts = useRef(0);
  const mounted = useRef(true);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A follow asked by the visitor who came here is for this visit: left without signing in, it is dropped.
  const signedInHere = useRef(false);
  const store = useStore<RootState>();
  useEffect(
    () => () => {
      if (!signedInHere.current && !store.getState().user.authentication) forgetFollowRequest();
    },
    [store],
  );

  const applyRouteParams = useCallback(() => {
    if (paramMode) setCurrentMode(paramMode);
    if (paramKey !== null) setKey(paramKey);
  }, [paramMode, paramKey]);

  useScreenFocus(
    () => {
      applyRouteParams();
      viewEventFor(paramMode)();
      lockToPortrait();
      setStatusBarDark();
    },
    unlockOrientation,
  );
  // New parameters while the screen is open (another reset link, a sign-up prompt).
  useEffect(applyRouteParams, [applyRouteParams]);

  useEffect(() => {
    mounted.current = true;
    const shown = Keyboard.addListener(getKeyboardShowEventName(), (event) => setKeyboardHeight(event?.endCoordinates?.height ?? 0));
    const hidden = Keyboard.addListener(getKeyboardHideEventName(), () => setKeyboardHeight(0));
    return () => {
      mounted.current = false;
      shown.remove();
      hidden.remove();
      if (closeTimer.current) clearTimeout(closeTimer.current);
      dispatch(storeIdentificationError(''));
    };
  }, [dispatch]);

  const close = useCallback(() => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      navigation.goBack();
    }, closeDelay);
  }, [navigation]);

  // The account got signed in by other means (the confirmation link): nothing is left to do here.
  const signedIn = Boolean(user.authentication);
  useEffect(() => {
    if (signedIn && isConfirmDisplayed) {
      setIsConfirmDisplayed(false);
      close();
    }
  }, [signedIn, isConfirmDisplayed, close]);

  const showError = (error: LabelKey) => dispatch(storeIdentificationError(label(error)));

  const showConfirmation = () => {
    if (currentSection === appSections.USER) navigation.goBack();
    else setIsConfirmDisplayed(true);
  };

  const goToMode = (to: IdentificationMode, viewEvent: () => void, error: '' | null) => {
    const moved = fieldsForMode(currentMode, to, { username, email });
    setUsername(moved.username);
    setEmail(moved.email);
    setCurrentMode(to);
    dispatch(storeIdentificationError(error));
    viewEvent();
  };

  const onForgottenPassword = () => goToMode(identificationModes.PASSWORD_RECOVER, trackForgotPasswordView, null);
  const onBottomButton = () => {
    const to = bottomButtonTarget(currentMode);
    goToMode(to, to === identificationModes.SIGNUP ? trackSignupView : trackSigninView, '');
  };

  const onSucceeded = (mode: IdentificationMode, data: unknown) => {
    const outcome = readAnswer(data);
    if (outcome.kind === 'signedIn') {
      signedInHere.current = true;
      dispatch(responseUserSignin(outcome.authentication, username, password));
      trackSignIn();
      close();
    } else if (outcome.kind === 'signedUp') {
      dispatch(responseUserSignup(username, password));
      trackSignUp(undefined, badPasswordAttempts.current, coupon, email, username);
      trackSignupConfirmView();
      showConfirmation();
    } else if (outcome.kind === 'passwordChanged') {
      dispatch(setSnackbarContent(label('identification.info.passwordChanged'), null, SnackBarLevels.INFO));
      trackPasswordChanged(key);
      setCurrentMode(identificationModes.SIGNIN);
      setPassword('');
    } else {
      trackPasswordRecover();
      // Only the reset request answers nothing more; elsewhere an answer that says neither yes
      // nor why would leave the form looking as if nothing happened.
      if (mode !== identificationModes.PASSWORD_RECOVER) showError('general.error.mutation');
    }
  };

  const onFailed = (mode: IdentificationMode, errors: Parameters<typeof readFailure>[1], failure: unknown) => {
    const outcome = readFailure(mode, errors);
    if (mode === identificationModes.SIGNIN) trackSignIn(failure);
    else if (mode === identificationModes.SIGNUP) trackSignUp(failure, badPasswordAttempts.current, coupon, email, username);
    else if (mode === identificationModes.PASSWORD_RECOVER) trackPasswordRecover(failure);
    else trackPasswordChanged(key, failure);
    if (outcome.kind === 'unconfirmed') {
      dispatch(responseUserSignup(username, password));
      showConfirmation();
      return;
    }
    if (outcome.kind === 'limited') {
      dispatch(storeIdentificationError(refusalText(outcome.refusal, label)));
      return;
    }
    showError(outcome.error);
    if (outcome.nextMode) setCurrentMode(outcome.nextMode);
  };

  const onMainButton = async () => {
    if (isMutating) return;
    dispatch(storeIdentificationError(null));
    Keyboard.dismiss();
    const mode = currentMode;
    const form = { username, password, email, key };
    const { error, badPassword } = validateForm(mode, form);
    if (error) {
      if (badPassword) badPasswordAttempts.current += 1;
      showError(error);
      return;
    }
    if (mode === identificationModes.PASSWORD_RECOVER) setAskedPassword(true);
    const { mutation, variables } = requestFor(mode, form, culture);
    setIsMutating(true);
    try {
      const answer = await mutate({ mutation, variables, errorPolicy: 'all' });
      if (!mounted.current) return;
      setIsMutating(false);
      if (answer.errors?.length) onFailed(mode, answer.errors, answer.errors[0]?.message ?? answer.errors[0]);
      else onSucceeded(mode, answer.data);
    } catch (failure) {
      if (!mounted.current) return;
      setIsMutating(false);
      onFailed(mode, undefined, failure);
    }
  };

  const onSignedInFromPanel = (authentication: Authentication, name: string, typed: string) => {
    signedInHere.current = true;
    dispatch(responseUserSignin(authentication, name, typed));
    close();
  };

  const onChangeAccount = () => {
    dispatch(responseUserSignout());
    setIsConfirmDisplayed(false);
    setUsername('');
    setPassword('');
    setEmail('');
  };

  if (isConfirmDisplayed) {
    // The pending account as stored, or as typed while the store is still saving it.
    const pendingName = user.username ?? username;
    const pendingPassword = user.password ?? password;
    return (
      <View style={styles.screen} testID="identification-screen">
        <ConfirmationPanel username={pendingName} password={pendingPassword} onSignedIn={onSignedInFromPanel} onChangeAccount={onChangeAccount} />
      </View>
    );
  }

  const shown = fieldsShown(currentMode);
  const { title, subtitle } = titleKeys[currentMode];
  const bottomBar = bottomBarKeys[currentMode];
  const submit = () => void onMainButton();

  let mainButton;
  if (isMutating) mainButton = <ActivityIndicator style={styles.mainButton} accessibilityLabel={label(mainButtonKeys[currentMode])} />;
  else if (currentMode === identificationModes.PASSWORD_RECOVER && askedPassword)
    mainButton = (
      <Text accessibilityRole="text" style={[globalStyles.text, styles.notice]}>
        {label('identification.button.forgottenPasswordAsked')}
      </Text>
    );
  else mainButton = <ActionButton isBig title={label(mainButtonKeys[currentMode])} onPress={submit} style={styles.mainButton} />;

  const fields = (
    <View style={landscape ? styles.fieldsLandscape : styles.column}>
      {shown.username && <Input title={label('identification.field.username')} type={InputTypes.text} value={username} onChangeText={setUsername} onSubmitEditing={submit} />}
      {shown.password && (
        <View style={styles.passwordRow}>
          <View style={styles.passwordField}>
            <Input
              title={label('identification.field.password')}
              type={revealPassword ? InputTypes.clear_password : InputTypes.password}
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={submit}
            />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={label(revealPassword ? 'identification.button.hidePassword' : 'identification.button.showPassword')}
            onPress={() => setRevealPassword((revealed) => !revealed)}
            hitSlop={8}
            style={styles.eye}
          >
            <Icon name={revealPassword ? 'eye-off' : 'eye'} size={22} color={textColor} />
          </Pressable>
        </View>
      )}
      {shown.email && <Input title={label('identification.field.email')} type={InputTypes.email} value={email} onChangeText={setEmail} onSubmitEditing={submit} />}
      {shown.coupon && <Input title={label('identification.field.coupon')} type={InputTypes.text} value={coupon} onChangeText={setCoupon} onSubmitEditing={submit} />}
      {currentMode === identificationModes.SIGNIN && (
        <View style={styles.forgottenRow}>
          <AppLink
            type={linkTypes.OTHER}
            title={label('identification.link.forgottenPassword')}
            onPress={onForgottenPassword}
            hitSlop={{ top: 16, bottom: 16 }}
            textStyle={[styles.forgottenText, { color: accessibleLinkColor }]}
          />
        </View>
      )}
    </View>
  );

  const actions = (
    <View style={landscape ? styles.actionsLandscape : styles.column}>
      {mainButton}
      {currentMode === identificationModes.SIGNUP && (
        <View style={styles.terms}>
          <Text style={[globalStyles.text, styles.termsText]}>{label('identification.info.signup1')}</Text>
          <AppLink
            type={linkTypes.OTHER}
            title={label('identification.info.cgu')}
            onPress={() => {
              trackTermsView();
              void openLink(label('settings.url.terms'));
            }}
            textStyle={[styles.termsText, { color: accessibleLinkColor }]}
          />
          <Text style={[globalStyles.text, styles.termsText]}>{label('identification.info.signup2')}</Text>
        </View>
      )}
    </View>
  );

  return (
    <View style={styles.screen} testID="identification-screen">
      <View style={[styles.form, landscape && styles.formLandscape, { paddingBottom: keyboardHeight + keyboardMargin }]}>
        {titleShown && (
          <Text accessibilityRole="header" style={[globalStyles.title, styles.title]}>
            {label(title)}
          </Text>
        )}
        {subtitle && <Text style={[globalStyles.text, styles.subtitle]}>{label(subtitle)}</Text>}
        <View style={landscape ? styles.sideBySide : styles.column}>
          {fields}
          {actions}
        </View>
      </View>
      <View style={[styles.bottomBar, { marginBottom: getSafeBottomMargin() }]}>
        {bottomBar.description && <Text style={[globalStyles.text, styles.description]}>{label(bottomBar.description)}</Text>}
        <ActionButton type={ButtonTypes.CANCEL} forcedBgColor={cancelShade} title={label(bottomBar.button)} onPress={onBottomButton} />
      </View>
    </View>
  );
}

// The theme's turquoise, deep enough for white text.
const cancelShade = '#0f7a74';

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'space-between' },
  form: { width: '100%', maxWidth: 450, alignSelf: 'center' },
  // Side by side, each column keeps about the width of the portrait form's fields.
  formLandscape: { maxWidth: 760 },
  title: { marginTop: 8, marginBottom: 16 },
  subtitle: { textAlign: 'center', marginBottom: 12 },
  column: { width: '100%' },
  sideBySide: { flexDirection: 'row', gap: 16 },
  fieldsLandscape: { flex: 3 },
  actionsLandscape: { flex: 2, justifyContent: 'center' },
  passwordRow: { flexDirection: 'row', alignItems: 'center' },
  passwordField: { flex: 1 },
  eye: { position: 'absolute', right: 10, padding: 4 },
  forgottenRow: { alignItems: 'flex-end' },
  forgottenText: { fontSize: 14 },
  mainButton: { marginTop: 16 },
  notice: { marginTop: 16, color: noticeGreen, textAlign: 'center', fontWeight: 'bold' },
  terms: { marginTop: 12, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
  // Shrinkable, so that a long line wraps within its column instead of running over the fields.
  termsText: { fontSize: 14, textAlign: 'center', flexShrink: 1 },
  bottomBar: { alignItems: 'center', paddingVertical: 16, gap: 8 },
  description: { textAlign: 'center' },
});
