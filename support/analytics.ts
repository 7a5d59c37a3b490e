/*
 * Turns what happens in the app into named analytics records and hands them to the native bridge.
 * The track functions pick an event name and a subject, and the family builders add details read
 * from the store at that moment. `trackEvent` then copies the record, reduces a given error to
 * redacted text and passes the bridge call to `execute`. Until `init` has run, `execute` keeps
 * such calls in a module-level queue, which is released by the first call after `init`, not by
 * `init` itself.
 */
import { getState } from '../app/store/accessor';
import type { RootState } from '../app/store/rootState';
import { FAVORITE_STATUS } from '../backend/catalogue';
import { VLAmplitude } from '../platform/analytics';
import type { AnalyticsProperties } from '../platform/analytics/types';
import type { Environment } from '../state/app/constants';
import type { Channel } from '../state/channels/types';
import { getDeviceModel, getFullVersion } from './device';
import { extractGraphQLError } from './format';
import { redactSecrets } from './failureRedaction';

// The only caller of the analytics bridge: every event and property name lives here.

type Call = () => void;

/**
 * Goes from false to true in `init` and is not set back, so after that `execute` adds nothing more
 * to the queue.
 */
let isReady = false;
let eventsWaiting: Call[] = [];

/** A slice that is not there (no store yet, or a test without it) reads as empty. */
function current(): Partial<RootState> {
  try {
    return getState<RootState>();
  } catch {
    // The `Partial` result obliges callers to use `?.`, so tracking without a store gives missing
    // fields instead of an exception in the screen that called.
    return {};
  }
}

/**
 * Zero and false count as given: a volume of 0 and `interaction: false` must reach the record,
 * which a plain truthiness test would prevent.
 */
const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** `value`, `key`, `error` and the like join the record only when given. */
function withGiven(properties: AnalyticsProperties, optional: AnalyticsProperties): AnalyticsProperties {
  // Works on a copy and appends the optional members after the fixed ones, in the order they are
  // listed; the tests compare that order.
  const record = { ...properties };
  for (const [name, value] of Object.entries(optional)) if (isGiven(value)) record[name] = value;
  return record;
}

/**
 * A missing channel still yields the three keys, with undefined values.
 */
function channelMembers(channel: Partial<Channel> | null | undefined): AnalyticsProperties {
  return { label: channel?.id, 'Channel Name': channel?.name, 'Channel Slug': channel?.slug };
}

// ---- Core operations

export function init(environment: Pick<Environment, 'amplitudeToken'> | null | undefined): void {
  // The state is read once, here: a user who signs in later is not described until `identify` or a
  // user event sets the properties again.
  const { app, user } = current();
  // An empty or missing prefix means production: `''` gives `prod`, `STAGING` gives `staging`.
  const prefix = app?.env?.keysPrefix ?? '';
  // The store can hold a user id without a session, so the id and name are sent only when
  // `authentication` is present.
  const signedIn = Boolean(user?.authentication);
  const properties = {
    'App Type': 'mobile',
    'App Version': getFullVersion(),
    'App Env': prefix ? prefix.toLowerCase() : 'prod',
    'App Mode': 'release',
    'User ID': signedIn ? (user?.userID ?? '') : '',
    'User Username': signedIn ? (user?.username ?? '') : '',
  };
  // A launch with an unknown stored environment runs in the app slice's one.
  VLAmplitude.initialize(environment?.amplitudeToken ?? app?.env?.amplitudeToken ?? '');
  VLAmplitude.setUserProperties(properties);
  // Set last, after the direct bridge calls above, so that a tracked call cannot count as ready
  // before the bridge has been initialized.
  isReady = true;
}

/** Once ready, the call runs first and then whatever waited, in order. */
export function execute(call: Call): void {
  if (!isReady) {
    eventsWaiting.push(call);
    return;
  }
  call();
  if (eventsWaiting.length > 0) {
    // The queue is detached before it is run, so a queued call that itself reached `execute` would
    // find it empty and not replay the same events. Example: with `one` and `two` waiting,
    // tracking `four` sends `four`, `one`, `two`.
    const waiting = eventsWaiting;
    eventsWaiting = [];
    waiting.forEach((queued) => queued());
  }
}

export function identify(userId: string, username: string | null | undefined): void {
  execute(() => {
    // Both calls share one queue entry, so nothing can come between the id and the properties that
    // belong to it.
    VLAmplitude.setUserId(userId);
    VLAmplitude.setUserProperties({ 'User ID': userId, 'User Username': username });
  });
}

export function setGlobalProperty(properties: AnalyticsProperties): void {
  // The call may run much later, so it keeps its own shallow copy; a caller changing its object
  // meanwhile does not alter what is sent.
  const copy = { ...properties };
  execute(() => VLAmplitude.setUserProperties(copy));
}

/**
 * Goes straight to the bridge without `execute`, so it neither waits for `init` nor releases the
 * queue.
 */
export function setUserEmail(address: string | null | undefined): void {
  VLAmplitude.setUserProperties({ 'User Email': address });
}

export function trackEvent(eventName: string, properties: AnalyticsProperties = {}): void {
  const copy = { ...properties };
  let name = eventName;
  // An event with an error is sent under the shared name `[App] error`, with the name asked for as
  // its label, replacing the caller's own. `trackChatMessage('hi', 'refused')` thus arrives as
  // `[App] error` labelled `[Chat] message sent`, without the `hi`. The text is extracted and
  // redacted now, not when the queue runs, so a waiting record already holds its final text.
  if (isGiven(copy.error)) {
    const error = typeof copy.error === 'string' ? copy.error : extractGraphQLError(copy.error);
    copy.error = redactSecrets(error);
    copy.label = eventName;
    name = '[App] error';
  }
  execute(() => VLAmplitude.logEventWithProps(name, copy));
}

/**
 * The context serves as the event name. With a failure, `trackEvent` turns it into the label;
 * without one, an event of that name is sent with `interaction: false`.
 */
export function trackError(failure: unknown, context?: string): void {
  trackEvent(context || 'Unknown error', withGiven({}, { error: failure, interaction: false }));
}

// ---- Family builders

// A mail key confirms an account or sets a new password: it is a credential, so analytics is
// told only that one was used.
const usedKey = '[key]';

export function trackUserEvent(eventName: string, error?: unknown, value?: unknown, key?: unknown): void {
  const { user } = current();
  // Replaces the key with a fixed mark before the record is built, so the real value never enters
  // the queue.
  const keyMark = key === undefined || key === null || key === '' ? undefined : usedKey;
  trackEvent(eventName, withGiven({ label: user?.userID, interaction: true }, { key: keyMark, value, error }));
  // Follows the event, so the name is refreshed after it; the success properties set by sign-in
  // and similar callers come before it.
  setGlobalProperty({ 'User Username': user?.username });
}

export function trackChannelEvent(eventName: string, value?: unknown, extra: AnalyticsProperties = {}): void {
  const slug = current().channels?.currentChannel?.slug ?? '';
  // `extra` is spread last and can therefore override the label or `interaction`. A missing
  // current channel gives the label `''`.
  const properties: AnalyticsProperties = { label: slug, interaction: true, ...extra };
  if (isGiven(value)) properties.value = value;
  trackEvent(eventName, properties);
}

export function trackChannelActionEvent(eventName: string, value?: unknown, error?: unknown, channel?: Partial<Channel> | null): void {
  const { user, channels } = current();
  // A channel passed in wins over the user's first one. With neither, the record carries just the
  // source id and any given value or error, with no label and no `interaction`.
  const subject = channel ?? channels?.userChannels?.[0];
  const sourceId = user?.source?.id;
  const properties = subject
    ? { label: subject.id, 'Source ID': sourceId, 'Channel Name': subject.name, 'Channel Slug': subject.slug, interaction: true }
    : { 'Source ID': sourceId };
  trackEvent(eventName, withGiven(properties, { value, error }));
}

/**
 * The optional readings are positional, so a caller without one passes undefined and its key is
 * left out: `trackSourceStop(2, 0.4, false)` sends value 2 and battery level 0.4, but no `Signal`.
 */
export function trackSourceEvent(
  eventName: string,
  value?: unknown,
  batteryLevel?: unknown,
  signal?: unknown,
  interaction = true,
  error?: unknown,
): void {
  const { user, app } = current();
  const properties = {
    label: user?.source?.id,
    'Source Type': 'mobile',
    'Source Name': user?.source?.name,
    'Network Type': app?.networkType,
    'Network Subtype': app?.networkEffectiveType,
    interaction,
  };
  trackEvent(eventName, withGiven(properties, { value, 'Battery level': batteryLevel, Signal: signal, error }));
}

export function trackPageView(pageLabel: string, interaction = true, extra: AnalyticsProperties = {}): void {
  trackEvent('[App] page', { label: pageLabel, interaction, ...extra });
}

// ---- Page views

export const trackHomeView = () => trackPageView('home');
export const trackFavoritesView = () => trackPageView('favorites');
export const trackBroadcastView = () => trackPageView('broadcast_camera');
export const trackSourceView = () => trackPageView('broadcast_view');
export const trackSourceCreateView = () => trackPageView('broadcast_create');
export const trackUserAnonymousView = () => trackPageView('profile_not_connected');
export const trackUserView = () => trackPageView('profile_view');
export const trackUserUpdateView = () => trackPageView('profile_update_form');
export const trackSettingsView = () => trackPageView('app_settings');
export const trackSigninView = () => trackPageView('signin');
export const trackForgotPasswordView = () => trackPageView('password_forgot');
export const trackChangePasswordView = () => trackPageView('password_sent');
export const trackSignupView = () => trackPageView('signup');
export const trackSignupConfirmView = () => trackPageView('signup_confirmation');
export const trackTermsView = () => trackPageView('legal_terms');
export const trackChannelInfoView = () => trackPageView('channel');
export const trackDevModeOpen = () => trackPageView('dev_mode');
export const trackTutorialView = () => trackPageView('tutorial');

export function trackVeltoTestView(failure?: unknown): void {
  // Tests truthiness, unlike `isGiven`: an empty text or 0 counts as no failure and records the
  // page view.
  if (failure) trackError(failure, 'VeltoTest failed to open');
  else trackPageView('velto_test');
}

export const trackChannelControlView = (interaction: boolean) => trackPageView('channel_broadcast_form', interaction);

export function trackChannelPushOpen(term: unknown): void {
  trackPageView('channel', true, { 'Utm Source': 'mobile', 'Utm Content': 'applink', 'Utm Term': term, 'Utm Medium': 'notification' });
}

// ---- Events

export function trackAppLaunch(): void {
  trackEvent('[App] app launch', { interaction: false });
  setGlobalProperty({ Device: getDeviceModel() });
}

export function trackChannelWatch(slug: string | undefined, previousSlug: string | undefined): void {
  trackEvent('[App] next channel', { label: slug, 'Previous Slug': previousSlug, interaction: true });
}

export function trackReportChannelAbuse(label: string, error?: unknown): void {
  const slug = current().channels?.currentChannel?.slug ?? '';
  trackEvent('[App] abuse report', withGiven({ label, 'Abuse Type': 'Channel', 'Channel Slug': slug, interaction: true }, { error }));
}

export function trackDevModeSwitchEnv(name: string): void {
  trackEvent('[App] switch environment', { label: name, interaction: true });
}

export function trackSystemNotifications(granted: boolean): void {
  // A refusal is sent as 0, which must stay a number in the record to be told apart from no
  // answer.
  trackEvent('[App] system notifications', { value: granted ? 1 : 0, interaction: true });
}

export function trackVideoVolume(value: number, type: unknown, replay: unknown): void {
  trackChannelEvent('[Video] volume', value, { Type: type, Replay: replay });
}

export function trackSignIn(error?: unknown): void {
  // The properties are set only on success and ahead of the event. The date is taken at the call,
  // so a sign-in waiting in the queue keeps its own time.
  if (!isGiven(error)) setGlobalProperty({ 'Last Login Mobile': new Date(), 'email confirmed': true });
  trackUserEvent('[User] signed in', error);
}

export function trackSignUp(error?: unknown, value?: unknown, coupon?: unknown, email?: unknown, username?: unknown): void {
  // Email, coupon and user name come from the arguments and go out only on success; a failed
  // attempt leaves the user's properties as they were, apart from the name that `trackUserEvent`
  // sets.
  if (!isGiven(error)) setGlobalProperty({ $created: new Date(), $email: email, 'email confirmed': false, coupon, username });
  trackUserEvent('[User] signed up', error, value);
}

export const trackSignOut = (error?: unknown) => trackUserEvent('[User] signed out', error);

export function trackConfirmedEmail(key?: unknown, error?: unknown): void {
  if (!isGiven(error)) setGlobalProperty({ 'email confirmed': true });
  trackUserEvent('[User] email confirmed', error, undefined, key);
}

export const trackPasswordRecover = (error?: unknown) => trackUserEvent('[User] forgot password email sent', error);
export const trackPasswordChanged = (key?: unknown, error?: unknown) => trackUserEvent('[User] new password updated', error, undefined, key);
export const trackUserInfoUpdate = (properties: AnalyticsProperties) => trackEvent('[User] profile updated', properties);

export const trackChannelStart = (value?: unknown) => trackChannelActionEvent('[Channel] go live', value);
export const trackChannelStop = (value?: unknown, error?: unknown) => trackChannelActionEvent('[Channel] stop live', value, error);
export const trackSourcePromotion = (value?: unknown) => trackChannelActionEvent('[Channel] update layout', value);
/**
 * Passes its own channel, so the event describes the one just given even when the user's channel
 * list is still empty or starts with another.
 */
export const trackChannelCreate = (channel: Partial<Channel>, value?: unknown) => trackChannelActionEvent('[Channel] created', value, undefined, channel);
export const trackBroadcastNameUpdate = (value?: unknown) => trackChannelActionEvent('[Channel] broadcast infos updated', value);

export function trackFavorite(status: string | null | undefined, channel: Partial<Channel>, error?: unknown): void {
  // Just the removed status gives `unfavorite`; other values, null included, count as adding.
  const un = status === FAVORITE_STATUS.REMOVED ? 'un' : '';
  trackEvent(`[Channel] ${un}favorite`, withGiven(channelMembers(channel), { error }));
}

export function trackBlockChannel(channel: Partial<Channel>, block = true): void {
  trackEvent(`[Channel] ${block ? '' : 'un'}block`, { ...channelMembers(channel), interaction: true });
}

export function trackShareChannel(channel: Partial<Channel>): void {
  trackEvent('[Channel] share', { ...channelMembers(channel), interaction: true });
}

export function trackSourceStart(value: unknown, batteryLevel: unknown, signal: unknown, automatic: boolean): void {
  // The flag is inverted: a start the app made by itself is not a user interaction, so `automatic`
  // true sends `interaction: false`.
  trackSourceEvent('[Source] stream start', value, batteryLevel, signal, !automatic);
}

export function trackSourceStop(value: unknown, batteryLevel: unknown, automatic: boolean): void {
  trackSourceEvent('[Source] stream stop', value, batteryLevel, undefined, !automatic);
}

export const trackSourceCreate = (error?: unknown) => trackSourceEvent('[Source] created', undefined, undefined, undefined, false, error);

export function trackChatMessage(label: string, error?: unknown): void {
  const channel = current().channels?.currentChannel;
  const properties = { label, 'Channel ID': channel?.id, 'Channel Name': channel?.name, 'Channel Slug': channel?.slug };
  // `interaction` is added after the optional error, which fixes its place at the end of the
  // record; the follow and notification events below do the same.
  trackEvent('[Chat] message sent', { ...withGiven(properties, { error }), interaction: true });
}

export function trackFollowChannel(channel: Partial<Channel>, follow = true, error?: unknown): void {
  trackEvent(`[Follow] ${follow ? '' : 'un'}follow channel`, { ...withGiven(channelMembers(channel), { error }), interaction: true });
}

/**
 * Shares its event names with `trackFollowChannel`. Here the label is the followed user's id, and
 * the follower's name and email, read from the store, tell the two kinds apart.
 */
export function trackFollowUser(followed: { id?: string | null }, follow = true, error?: unknown): void {
  const { user } = current();
  const properties = { label: followed.id, 'Follower Username': user?.username, 'Follower Email': user?.email };
  trackEvent(`[Follow] ${follow ? '' : 'un'}follow channel`, { ...withGiven(properties, { error }), interaction: true });
}

export function trackNotificationEnabled(channel: Partial<Channel>, enabled = true, error?: unknown): void {
  trackEvent(`[Notification] glc ${enabled ? 'en' : 'dis'}able`, { ...withGiven(channelMembers(channel), { error }), interaction: true });
}
