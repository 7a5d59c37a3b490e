/*
 * Checks the app slice by feeding actions straight to `appReducer` and comparing the record that
 * comes back, with no store or effects involved. States are built either from the defaults with a
 * few fields replaced or by running earlier actions, so a test can start from a situation where
 * the expected change is visible. Many cases compare with `toBe`, because returning the very same
 * record is how the reducer signals that nothing changed. The last group sends malformed actions
 * to check that the slice keeps its basic shape.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Action } from '../../app/store/types';
import { device } from '../../platform/device/fake';
import { refreshFavorites, storeCurrentChannel, storeInitialChannels } from '../channels/actions';
import type { Channel } from '../channels/types';
import { refetchSource, resetUserInfo } from '../user/actions';
import * as actions from './actions';
import { appActionTypes } from './actions';
import { appOrientations, appSections, BlurViewTypes, Environments, snackBarActions, SnackBarLevels } from './constants';
import { appReducer, initialAppState, type AppState } from './reducer';


// The fake device is shared by the whole module, so a window size set in one test would otherwise
// carry over into the section width measured in later ones.
afterEach(() => device.reset());

/**
 * An undefined state makes the reducer fall back to its default record, and the made-up type
 * leaves that record as it is.
 */
const initial = (): AppState => appReducer(undefined, { type: '@@INIT' });
/**
 * Spreads into a new object, because `initial()` hands out the shared default record itself and
 * writing to that would leak into other tests.
 */
const stateWith = (fields: Partial<AppState>): AppState => ({ ...initial(), ...fields });
const reduce = (state: AppState, ...steps: Action[]): AppState => steps.reduce(appReducer, state);

const firstFetchFlags = (state: AppState) => [
  state.firstChannelFetchIsLoading,
  state.firstSourceFetchIsLoading,
  state.firstUserFetchIsLoading,
  state.firstFavoritesFetchIsLoading,
];

describe('app slice defaults', () => {
  it('starts launching in production on the home section with every first fetch pending', () => {
    const state = initial();
    // Identity rather than equality: the first reduction must return the exported default itself,
    // not a copy of it.
    expect(state).toBe(initialAppState);
    expect(state).toMatchObject({
      isLaunching: true,
      env: Environments.DEFAULT,
      orientation: '',
      realHeight: -1,
      realWidth: -1,
      isStatusBarVisible: true,
      currentSection: appSections.HOME,
      currentBlurViewType: BlurViewTypes.NONE,
      snackBarWarningAction: null,
      identificationError: null,
    });
    expect(firstFetchFlags(state)).toEqual([true, true, true, true]);
  });
});

describe('identity', () => {
  it.each([
    ['an unknown type', { type: 'SOMETHING_ELSE' }],
    ['NOTHING', { type: appActionTypes.NOTHING }],
    ['the stored window size again', actions.handleWindowSize(800, 400)],
    ['the same section', actions.setCurrentSection(appSections.HOME)],
    ['an info message already shown', actions.setSnackbarContent('hello')],
    ['a sign-out with nothing followed', resetUserInfo()],
  ])('keeps the very same record for %s', (_case, action) => {
    // Each row is a no-op only against this state: the size 800 by 400 and the text 'hello' are
    // already stored, while the section and the followed lists are still at their defaults.
    const state = stateWith({ realHeight: 800, realWidth: 400, snackBarContent: 'hello' });
    expect(appReducer(state, action)).toBe(state);
  });

  it('keeps the record when the followed lists come again with the same records, or a refresh matches none', () => {
    const bravo: Channel = { id: 'b', name: 'Bravo', live: true };
    const alpha: Channel = { id: 'a', name: 'alpha' };
    // Stored as bravo, alpha, since live channels come first. The next line passes the same
    // records in that order, so sorting gives an equal list and the old record has to survive.
    const holding = appReducer(initial(), actions.setFollowingLists([alpha, bravo], []));
    expect(appReducer(holding, actions.setFollowingLists([bravo, alpha], []))).toBe(holding);
    expect(appReducer(holding, storeCurrentChannel({ id: 'other', name: 'x' }))).toBe(holding);
    // This is a new object with the same field values, so the reducer has to compare fields; a
    // check by reference would replace the list for nothing.
    expect(appReducer(holding, storeCurrentChannel({ id: 'a', name: 'alpha' }))).toBe(holding);
  });

  it('replaces the window size when either side changes', () => {
    const state = stateWith({ realHeight: 800, realWidth: 400 });
    // The arguments are height, then width: only the width moves here, from 400 to 500, and that
    // alone must be enough to store the new size.
    expect(appReducer(state, actions.handleWindowSize(800, 500))).toMatchObject({ realHeight: 800, realWidth: 500 });
  });

  it('copies the slice, leaving the previous record untouched', () => {
    const state = initial();
    const next = appReducer(state, actions.setCurrentSection(appSections.USER));
    expect(next).not.toBe(state);
    expect(state.currentSection).toBe(appSections.HOME);
    expect(next.currentSection).toBe(appSections.USER);
  });
});

describe('launch and first fetches', () => {
  it('ends the launch with the given environment and opens the first-fetch period', () => {
    // The initial channels come first to close all four flags. They start out true, so without
    // this step the test would pass even if the end of the launch did nothing to them.
    const state = reduce(initial(), storeInitialChannels([], [], []), actions.appLaunchFinished(Environments.STAGING));
    expect(state).toMatchObject({ isLaunching: false, env: Environments.STAGING });
    expect(firstFetchFlags(state)).toEqual([true, true, true, true]);
  });

  it.each([
    ['the launch ends', actions.appLaunchFinished(Environments.DEFAULT)],
    ['a global refetch is asked for', actions.globalRefetch()],
  ])('with no network, no first fetch is pending when %s, so no spinner waits for an answer that cannot come', (_case, action) => {
    // The network error both closes the four flags and records that there is no network. The
    // action under test normally opens the flags, and here it must leave them closed.
    const offline = reduce(initial(), actions.storeNetworkError('Network type is (none)'));
    expect(firstFetchFlags(appReducer(offline, action))).toEqual([false, false, false, false]);
  });

  it('keeps the environment when the launch ends without one', () => {
    const staging = stateWith({ env: Environments.STAGING });
    expect(appReducer(staging, { type: appActionTypes.APP_LAUNCH_FINISHED }).env).toBe(Environments.STAGING);
    // A text is not an environment record, so 'TEST' is ignored and the stored staging environment
    // stays, just as when the field is absent.
    expect(appReducer(staging, { type: appActionTypes.APP_LAUNCH_FINISHED, env: 'TEST' }).env).toBe(Environments.STAGING);
  });

  it('starts launching again on APP_LAUNCH', () => {
    expect(appReducer(stateWith({ isLaunching: false }), actions.appLaunch()).isLaunching).toBe(true);
  });

  it.each([
    ['the first fetch answer closes all four', storeInitialChannels([], [], []), [false, false, false, false]],
    ['a network failure closes all four', actions.storeNetworkError('offline'), [false, false, false, false]],
    ['a global refetch opens all four', actions.globalRefetch(), [true, true, true, true]],
  ])('%s', (_case, action, expected) => {
    // Two flags are closed and two are still open, so no row can pass by leaving the state alone:
    // closing has to change the channel and user flags, opening the source and favorites flags.
    const mixed = stateWith({ firstSourceFetchIsLoading: false, firstFavoritesFetchIsLoading: false });
    expect(firstFetchFlags(appReducer(mixed, action))).toEqual(expected);
  });
});

describe('service errors', () => {
  // The third column names a loading flag that the error action closes, or null where the service
  // has none among the first fetches. The literal types from `as const` let the first and third
  // columns index the state directly.
  it.each([
    ['channelServiceDown', actions.storeChannelError, 'firstChannelFetchIsLoading'],
    ['userChannelsServiceDown', actions.storeUserChannelsError, null],
    ['sourceServiceDown', actions.storeSourceError, 'firstSourceFetchIsLoading'],
    ['userServiceDown', actions.storeUserError, 'firstUserFetchIsLoading'],
    ['favoritesServiceDown', actions.storeFavoritesError, 'firstFavoritesFetchIsLoading'],
    ['followingServiceDown', actions.storeFollowingError, null],
    ['chatServiceDown', actions.storeChatError, null],
    ['authServiceDown', actions.storeAuthError, null],
    ['noNetwork', actions.storeNetworkError, 'firstChannelFetchIsLoading'],
  ] as const)('%s follows its error action (null or absent: up) and it ends %s', (flag, creator, loading) => {
    const down = appReducer(initial(), creator('Service unavailable'));
    expect(down[flag]).toBe(true);
    const back = appReducer(down, creator(null));
    expect(back[flag]).toBe(false);
    // Sends the action type with no error field at all. It starts from `down`, so a missing field
    // must actively clear the flag just as null does.
    expect(appReducer(down, { type: creator(null).type })[flag]).toBe(false);
    // Where there is no loading flag, all four must still be open after both the failure and the
    // recovery, so an error in following, chat or sign-in does not end an unrelated spinner.
    if (loading) expect(back[loading]).toBe(false);
    else expect(firstFetchFlags(back)).toEqual([true, true, true, true]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a source refetch while the source service is down=%s shows its spinner=%s', (sourceServiceDown, spinner) => {
    // The flag starts as the opposite of what is expected, so the refetch has to write it in both
    // rows: with the service down it goes from false to true, with the service up from true to
    // false.
    const state = stateWith({ sourceServiceDown, firstSourceFetchIsLoading: !spinner });
    expect(appReducer(state, refetchSource()).firstSourceFetchIsLoading).toBe(spinner);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a favorites refresh while the favorites service is down=%s shows its spinner=%s', (favoritesServiceDown, spinner) => {
    // Same approach as for the source: starting from the opposite value means an ignored action
    // fails the test.
    const state = stateWith({ favoritesServiceDown, firstFavoritesFetchIsLoading: !spinner });
    expect(appReducer(state, refreshFavorites()).firstFavoritesFetchIsLoading).toBe(spinner);
  });

  it.each([
    ['a failure text', 'Wrong password', 'Wrong password'],
    ['an empty text', '', null],
    ['null', null, null],
    ['a non-text', { code: 1 }, null],
  ])('stores the identification error for %s', (_case, error, expected) => {
    // Starting from an earlier text separates a stored null from the default null; the empty and
    // non-text rows must erase 'earlier', not merely leave the field alone.
    const state = stateWith({ identificationError: 'earlier' });
    expect(appReducer(state, { type: appActionTypes.STORE_IDENTIFICATION_ERROR, error }).identificationError).toBe(expected);
  });

  it('keeps the last reported error until cleared', () => {
    const failure = new Error('boom');
    const reported = appReducer(initial(), actions.reportError(failure));
    expect(reported.error).toBe(failure);
    expect(appReducer(reported, actions.clearError()).error).toBeNull();
  });
});

describe('orientation, full screen and status bar', () => {
  // Visibility depends on two fields that arrive through different actions, so either action has
  // to work it out again from both. Full screen in portrait keeps the bar, turning to landscape
  // hides it, and turning back shows it although full screen is still on.
  it('hides the status bar only when full screen in landscape', () => {
    const portrait = appReducer(initial(), actions.handleOrientationChanged(appOrientations.PORTRAIT));
    const fullInPortrait = appReducer(portrait, actions.setIsWatchingFullscreen(true));
    expect(fullInPortrait.isStatusBarVisible).toBe(true);
    const fullInLandscape = appReducer(fullInPortrait, actions.handleOrientationChanged(appOrientations.LANDSCAPE));
    expect(fullInLandscape.isStatusBarVisible).toBe(false);
    const backToPortrait = appReducer(fullInLandscape, actions.handleOrientationChanged(appOrientations.PORTRAIT));
    expect(backToPortrait).toMatchObject({ isWatchingFullscreen: true, isStatusBarVisible: true });
    // Branches off from `fullInLandscape`, not from the portrait state, so that leaving full
    // screen is the only thing that can bring the bar back.
    const notFull = appReducer(fullInLandscape, actions.setIsWatchingFullscreen(false));
    expect(notFull.isStatusBarVisible).toBe(true);
  });

  it('hides it when going full screen while in landscape', () => {
    // Reaches the same hidden state in the other order, with the orientation known first and full
    // screen switched on afterwards.
    const landscape = stateWith({ orientation: appOrientations.LANDSCAPE });
    expect(appReducer(landscape, actions.setIsWatchingFullscreen(true)).isStatusBarVisible).toBe(false);
  });

  it('measures the section width at each orientation change', () => {
    // The device must be configured before the action is reduced, because the width is measured at
    // that moment. Both reductions start from the same default record, so the differing results,
    // 450 and then 375, come from the device and not from the state.
    device.configure({ os: 'ios', model: 'iPhone X', window: { width: 812, height: 375 } });
    expect(appReducer(initial(), actions.handleOrientationChanged(appOrientations.LANDSCAPE)).sectionWidth).toBe(450);
    device.configure({ window: { width: 375, height: 812 } });
    expect(appReducer(initial(), actions.handleOrientationChanged(appOrientations.PORTRAIT)).sectionWidth).toBe(375);
  });

  it('keeps the platform orientation name given at start-up', () => {
    // The name is stored exactly as given, suffix included, not shortened to a plain landscape
    // value.
    expect(appReducer(initial(), actions.handleOrientationChanged('LANDSCAPE-LEFT')).orientation).toBe('LANDSCAPE-LEFT');
  });
});

describe('top message bar', () => {
  // All three message slots are filled, so each row shows which ones its action overwrites,
  // empties or leaves alone. The rows share this one record, which relies on the reducer never
  // changing its input.
  const pending = stateWith({ snackBarContent: 'Info pending', snackBarErrorContent: 'Old error', snackBarWarningContent: 'Old warning' });

  // A new error or warning empties the info slot, but an empty one is a dismissal and clears only
  // its own slot, so 'Info pending' survives. `toMatchObject` checks just the fields a row lists.
  it.each([
    ['an info message', actions.setSnackbarContent('Saved'), { snackBarContent: 'Saved', snackBarErrorContent: 'Old error', snackBarWarningContent: 'Old warning' }],
    ['an error, which drops the pending info', actions.setSnackbarContent('Failed', null, SnackBarLevels.ERROR), { snackBarContent: '', snackBarErrorContent: 'Failed' }],
    [
      'a warning with its buttons, which drops the pending info',
      actions.setSnackbarContent('Confirmed', snackBarActions.CONFIRMED_BUT_SIGNEDIN, SnackBarLevels.WARNING),
      { snackBarContent: '', snackBarWarningContent: 'Confirmed', snackBarWarningAction: snackBarActions.CONFIRMED_BUT_SIGNEDIN },
    ],
    ['a dismissed warning, which keeps the info', actions.setSnackbarContent('', null, SnackBarLevels.WARNING), { snackBarContent: 'Info pending', snackBarWarningContent: '', snackBarWarningAction: null }],
    ['a dismissed error, which keeps the info', actions.setSnackbarContent('', null, SnackBarLevels.ERROR), { snackBarContent: 'Info pending', snackBarErrorContent: '' }],
    ['a message built in place without a level, as info', { type: appActionTypes.SET_SNACKBAR_CONTENT, content: 'Hi' }, { snackBarContent: 'Hi' }],
    ['a failure record as its message', { type: appActionTypes.SET_SNACKBAR_CONTENT, content: new Error('Oops'), level: 'INFO' }, { snackBarContent: 'Oops' }],
  ])('sets %s', (_case, action, expected) => {
    expect(appReducer(pending, action)).toMatchObject(expected);
  });

  it('ignores a level it does not know', () => {
    expect(appReducer(pending, { type: appActionTypes.SET_SNACKBAR_CONTENT, content: 'x', level: 'LOUD' })).toBe(pending);
  });
});

describe('abuse report, sections and version overlay', () => {
  it('opens the abuse report for a channel or a user and closes it empty', () => {
    // The ids are given as channel, then user, with an empty text for the one that does not apply.
    // Closing must empty the channel id too, or the next report could still carry 'c1'.
    const open = appReducer(initial(), actions.openReportAbuse('c1', ''));
    expect(open).toMatchObject({ isReportAbuseOpen: true, reportAbuseChannelID: 'c1', reportAbuseUserID: '' });
    expect(appReducer(open, actions.closeReportAbuse())).toMatchObject({
      isReportAbuseOpen: false,
      reportAbuseChannelID: '',
      reportAbuseUserID: '',
    });
  });

  it('sets and clears the version overlay', () => {
    const blocked = appReducer(initial(), { type: appActionTypes.SET_BLUR_VIEW_TYPE, blurViewType: BlurViewTypes.BLOCK_VERSION });
    expect(blocked.currentBlurViewType).toBe(BlurViewTypes.BLOCK_VERSION);
    expect(appReducer(blocked, { type: appActionTypes.CLEAR_BLUR_VIEW_TYPE }).currentBlurViewType).toBe(BlurViewTypes.NONE);
  });

  it('stores the network type and generation', () => {
    expect(appReducer(initial(), actions.storeNetworkInfo('cellular', '4g'))).toMatchObject({
      networkType: 'cellular',
      networkEffectiveType: '4g',
    });
  });
});

describe('followed channels and users', () => {
  const channels: Channel[] = [
    { id: '1', name: 'zulu', live: false },
    { id: '2', name: 'Bravo', live: true },
    { id: '3', name: 'alpha', live: false },
    { id: '4', name: 'Alpha live', live: true },
  ];
  const users = [
    { id: 'u1', name: '', username: 'Carl' },
    { id: 'u2', name: 'bob', username: 'zz' },
  ];

  // For the channels the live flag outranks the name: 'Bravo' is live and so comes before 'alpha',
  // although its name sorts later.
  it('stores live channels first, then the rest, each by name regardless of case; users by name', () => {
    const given = [...channels];
    const state = appReducer(initial(), actions.setFollowingLists(given, users));
    expect(state.followingChannels.map((channel) => channel.name)).toEqual(['Alpha live', 'Bravo', 'alpha', 'zulu']);
    // User u1 has an empty name, so the username 'Carl' takes its place, while u2 sorts as 'bob'
    // and its username is ignored. Sorting by name alone, by username alone, or with capitals
    // first would each put u1 in front.
    expect(state.followingUsers.map((user) => user.id)).toEqual(['u2', 'u1']);
    // Array sorting works in place, so this fails if the reducer sorts the list carried by the
    // action instead of a copy.
    expect(given).toEqual(channels);
  });

  it.each([
    ['missing lists', { type: appActionTypes.SET_FOLLOWING_LISTS }],
    ['empty lists', actions.setFollowingLists([], [])],
    ['lists of the wrong kind', { type: appActionTypes.SET_FOLLOWING_LISTS, followingChannels: 'x', followingUsers: 3 }],
  ])('empties both lists for %s', (_case, action) => {
    // Starts with filled lists, so the empty result has to come from the action rather than from
    // the defaults.
    const holding = appReducer(initial(), actions.setFollowingLists(channels, users));
    expect(appReducer(holding, action)).toMatchObject({ followingChannels: [], followingUsers: [] });
  });

  it('drops entries that are not records instead of failing to sort them', () => {
    // The casts let null, a text and undefined past the type checker; reading a name from null or
    // undefined during the sort would throw, so they must be filtered out beforehand.
    const state = appReducer(initial(), actions.setFollowingLists([null, channels[0], 'x'] as never[], [undefined] as never[]));
    expect(state.followingChannels).toEqual([channels[0]]);
    expect(state.followingUsers).toEqual([]);
  });

  it('forgets both lists on sign-out', () => {
    const holding = appReducer(initial(), actions.setFollowingLists(channels, users));
    expect(appReducer(holding, resetUserInfo())).toMatchObject({ followingChannels: [], followingUsers: [] });
  });

  it('refreshes a followed channel with the current channel record', () => {
    const holding = appReducer(initial(), actions.setFollowingLists(channels, []));
    const refreshed = appReducer(holding, storeCurrentChannel({ id: '3', live: true, viewers: 12 }));
    // The new record is merged over the old one: `live` and `viewers` come from the action, while
    // 'alpha' survives because the action carries no name. The lookup goes by id, so the channel's
    // place in the list is not checked.
    expect(refreshed.followingChannels.find((channel) => channel.id === '3')).toEqual({ id: '3', name: 'alpha', live: true, viewers: 12 });
    // Having no current channel means there is nothing to merge, and the record must stay the same
    // one.
    expect(appReducer(refreshed, storeCurrentChannel(null))).toBe(refreshed);
  });
});

describe('malformed actions', () => {
  // Besides its own types, the slice also reacts to these five from the user and channel actions,
  // so they are listed by hand. A newly handled type from another slice has to be added here to be
  // covered.
  const everyType = [...Object.values(appActionTypes), 'REFETCH_SOURCE', 'REFRESH_FAVORITES', 'STORE_INITIAL_CHANNELS', 'RESET_USER_INFO', 'STORE_CURRENT_CHANNEL'];
  // The empty set stands for absent fields and the others put wrong kinds of values into fields
  // that various actions read. Each type receives all four sets, whether or not it uses those
  // fields.
  const oddFields = [
    {},
    { env: 42, orientation: null, isWatchingFullscreen: 'yes', height: 'tall', width: null, content: undefined, level: 7 },
    { channel: 'c1', section: 'NOWHERE', blurViewType: {}, followingChannels: {}, followingUsers: [null], err: undefined },
    { channelID: 5, userID: [], networkType: 4, error: { nested: true }, snackBarAction: 'EXPLODE' },
  ];

  it.each(everyType)('%s with missing or mistyped fields neither throws nor breaks the slice', (type) => {
    for (const fields of oddFields) {
      // Each set starts from the defaults again, so damage from one cannot hide behind another.
      // The checks below then demand usable values: the section 'NOWHERE', the height 'tall' or
      // the environment 42 must not end up in the state.
      const state = appReducer(initial(), { type, ...fields });
      expect(typeof state.snackBarContent).toBe('string');
      expect(typeof state.orientation).toBe('string');
      expect(Array.isArray(state.followingChannels) && Array.isArray(state.followingUsers)).toBe(true);
      expect(Object.values(appSections)).toContain(state.currentSection);
      expect(Object.values(BlurViewTypes)).toContain(state.currentBlurViewType);
      expect(Number.isFinite(state.realHeight) && Number.isFinite(state.realWidth)).toBe(true);
      expect(typeof state.env.serverUrl).toBe('string');
    }
  });
});
