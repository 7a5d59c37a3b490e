/*
 * Drives the four follow effects through a test store, with the backend client mocked and the
 * clock faked. The first block dispatches actions, lets promises and timers run by advancing that
 * clock, then reads the channels slice or the log of seen actions. The second block checks which
 * snackbar message a toggle produces, with no backend call involved. Store and query mock are
 * renewed before each test, so no answer or action carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { query } from '../../../backend/client';
import { catalogue } from '../../../i18n';
import { createTestStore, operationOf, type TestStore } from '../../app/effects/testStore.testing';
import { pushAreActivated, responseUserSignin, responseUserSignout, storeUserInfo } from '../../user/actions';
import { getFollowingInfo, registerCurrrentChannel, toggleFollowing, toggleNotification } from '../actions';
import { getFollowingInfoEpic, refreshFollowingAfterAuthChangeEpic, toggleFollowingEpic, toggleNotificationEpic } from '.';

// Vitest hoists this call above the imports, so the effects already receive the stub when they
// load. The factory replaces the whole module, hence the two functions that no test here sets up.
vi.mock('../../../backend/client', () => ({ query: vi.fn(), mutate: vi.fn(), subscribe: vi.fn() }));

const labels = catalogue['en-US'];
const tokens = { accessToken: 'a', expires: 4_000_000_000, refreshToken: 'r' };
const one = { id: 'c1', name: 'One' };
const two = { id: 'c2', name: 'Two' };

let app: TestStore;
const channels = () => app.store.getState().channels;
/**
 * Keeps just the three fields under test, so toEqual does not depend on the action's type or on
 * other fields it may carry.
 */
const messages = () => app.seen.filter((action) => action.type === 'SET_SNACKBAR_CONTENT').map(({ content, snackBarAction, level }) => ({ content, snackBarAction, level }));

beforeEach(() => {
  vi.useFakeTimers();
  // mockResolvedValue stays in force until reset; without this, one test's answer and recorded
  // calls would leak into the next.
  vi.mocked(query).mockReset();
  app = createTestStore([getFollowingInfoEpic, toggleFollowingEpic, refreshFollowingAfterAuthChangeEpic, toggleNotificationEpic]);
});
afterEach(() => vi.useRealTimers());

describe('follow state of a channel', () => {
  it('signed in: asks with the user id and stores count, follow and notification state', async () => {
    vi.mocked(query).mockResolvedValue({ data: { FollowNumberFollowers: 7, FollowExists: true, NotificationEnabled: true } });
    // The user info has to be stored first: registering the channel starts the fetch, which reads
    // the user id from the state at that moment.
    app.store.dispatch(storeUserInfo({ authentication: tokens, userID: 'u1' }));
    app.store.dispatch(registerCurrrentChannel(one));
    // Advancing by 0 ms moves no time but lets pending promises settle, so the answer has been
    // stored when the assertions run.
    await vi.advanceTimersByTimeAsync(0);

    const [[options]] = vi.mocked(query).mock.calls;
    expect(options.variables).toEqual({ channelID: 'c1', userID: 'u1' });
    expect(options.query.loc?.source.body).toContain('FollowExists');
    // toEqual treats an undefined property like an absent one, so this entry matches whether or
    // not it has a userID key.
    expect(channels().follows).toEqual([{ channelID: 'c1', userID: undefined, loading: false, nbFollowers: 7, following: true }]);
    expect(channels().notifications).toEqual([{ channelID: 'c1', notificationEnabled: true }]);
  });

  it('after sign-out the query carries no user id, and following and notifications read false', async () => {
    // The answer holds only a count; the two absent flags must come out as false, not undefined.
    vi.mocked(query).mockResolvedValue({ data: { FollowNumberFollowers: 3 } });
    app.store.dispatch(getFollowingInfo(one));
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(query).mock.calls[0][0].variables).toEqual({ channelID: 'c1' });
    expect(operationOf(vi.mocked(query).mock.calls[0][0].query)).toBe('channelFollowInfoUser');
    expect(app.seen.at(-1)).toEqual({ type: 'STORE_FOLLOWING_INFO', channelID: 'c1', nbFollowers: 3, following: false, notificationEnabled: false });
  });

  it('answers that arrive out of order are each stored under the channel they were asked for', async () => {
    const answers: Array<(value: unknown) => void> = [];
    // Each call parks its resolver in asking order, so answers[0] belongs to c1 and answers[1] to
    // c2, and the test chooses when each arrives.
    vi.mocked(query).mockImplementation(() => new Promise((resolve) => answers.push(resolve)) as never);
    app.store.dispatch(getFollowingInfo(one));
    app.store.dispatch(getFollowingInfo(two));
    // The second question is answered first. Each count equals its channel's number, so a mix-up
    // would show as c1 with 2 followers.
    answers[1]({ data: { FollowNumberFollowers: 2 } });
    answers[0]({ data: { FollowNumberFollowers: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(channels().follows.map(({ channelID, nbFollowers }) => [channelID, nbFollowers])).toEqual([['c1', 1], ['c2', 2]]);
  });

  it('a channel missing from the action dispatches NOTHING; a thrown failure is reported and the next request answered', async () => {
    // Only the first query call rejects; later ones resolve with 4 followers.
    vi.mocked(query).mockRejectedValueOnce(new TypeError('Network request failed')).mockResolvedValue({ data: { FollowNumberFollowers: 4 } });
    // A null channel never reaches query, so the queued rejection is still there for the next
    // request.
    app.store.dispatch(registerCurrrentChannel(null));
    app.store.dispatch(getFollowingInfo(one));
    await vi.advanceTimersByTimeAsync(0);
    // The same request again, after the failure has settled: it shows that an error does not end
    // the effect's stream.
    app.store.dispatch(getFollowingInfo(one));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.types(['NOTHING', 'REPORT_ERROR', 'STORE_FOLLOWING_INFO'])).toEqual(['NOTHING', 'REPORT_ERROR', 'STORE_FOLLOWING_INFO']);
  });

  it('200 ms after a sign-in or sign-out the watched channel is asked again; with none, NOTHING', async () => {
    vi.mocked(query).mockResolvedValue({ data: { FollowNumberFollowers: 1 } });
    app.store.dispatch(responseUserSignout());
    await vi.advanceTimersByTimeAsync(200);
    // Registering fetches directly and emits no GET_FOLLOWING_INFO, so the one seen later can only
    // come from the sign-in.
    app.store.dispatch(registerCurrrentChannel(one));
    app.store.dispatch(responseUserSignin(tokens));
    // Stopping at 199 ms and then adding 1 pins the delay from both sides: nothing new before 200
    // ms, the refresh exactly at it.
    await vi.advanceTimersByTimeAsync(199);
    expect(app.types(['NOTHING', 'GET_FOLLOWING_INFO'])).toEqual(['NOTHING']);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.types(['NOTHING', 'GET_FOLLOWING_INFO'])).toEqual(['NOTHING', 'GET_FOLLOWING_INFO']);
  });
});

describe('follow and notification messages', () => {
  const { 'channelInfo.snackBar.following': following, 'channelInfo.snackBar.notificationSystemDisabled': refused } = labels;

  // Columns: name, whether push is allowed, the action, then the expected text, button and level.
  // Push permission matters only when something is switched on; unfollowing and disabling read the
  // same without it.
  it.each([
    ['following, notifications allowed', true, toggleFollowing('c1', 8, true, true), following, null, 'INFO'],
    ['following, notifications refused', false, toggleFollowing('c1', 8, true, true), `${following}\n${refused}`, 'OPEN_SETTINGS', 'WARNING'],
    ['unfollowing, notifications refused', false, toggleFollowing('c1', 7, false, false), labels['channelInfo.snackBar.unfollowing'], null, 'INFO'],
    ['enabling, notifications refused', false, toggleNotification('c1', true), refused, 'OPEN_SETTINGS', 'WARNING'],
    ['enabling, notifications allowed', true, toggleNotification('c1', true), labels['channelInfo.snackBar.notificationEnabled'], null, 'INFO'],
    ['disabling, notifications refused', false, toggleNotification('c1', false), labels['channelInfo.snackBar.notificationDisabled'], null, 'INFO'],
  ])('%s', async (_case, allowed, action, content, snackBarAction, level) => {
    // Must come before the toggle, since the effect picks its message from the permission held in
    // the state.
    app.store.dispatch(pushAreActivated(allowed));
    app.store.dispatch(action);
    expect(messages()).toEqual([{ content, snackBarAction, level }]);
    expect(query).not.toHaveBeenCalled();
  });

  it('a follow change stores the new follow state before the message', () => {
    app.store.dispatch(toggleFollowing('c1', 8, true, false));
    // slice(1) drops the dispatched toggle itself, leaving what the effect emitted. Nothing is
    // awaited, so both actions must come out synchronously.
    expect(app.types().slice(1)).toEqual(['STORE_FOLLOWING_INFO', 'SET_SNACKBAR_CONTENT']);
    expect(channels().follows).toEqual([{ channelID: 'c1', userID: undefined, loading: false, nbFollowers: 8, following: true }]);
    expect(channels().notifications).toEqual([{ channelID: 'c1', notificationEnabled: false }]);
  });
});
