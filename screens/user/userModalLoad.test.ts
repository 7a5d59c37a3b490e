import { describe, expect, it } from 'vitest';
import type { Action } from '../../app/store/types';
import { USER_BY_USERNAME, USER_CHANNELS, USER_MODAL_INFO } from '../../backend/catalogue';
import type { GraphQLAnswer } from '../../backend/client';
import { appActionTypes } from '../../state/app/actions';
import { userActionTypes } from '../../state/user/actions';
import type { UserProfile } from '../../state/user/types';
import { loadProfileByID, loadProfileByUsername, type LoadDependencies } from './userModalLoad';

const ana: UserProfile = { id: 'u2', username: 'ana', name: 'Ana', avatar: null, bio: null, background: null, email: null, locale: null, staff: false };
const channel = { id: 'c1', name: 'Cooking' };
const notFound = (field: string) => ({ message: `${field} not found`, path: [field] });
const failed = (field: string) => ({ message: 'database down', path: [field] });

type Answer = GraphQLAnswer | Error;

function backend(answers: Map<unknown, Answer>, shown = true) {
  const dispatched: Action[] = [];
  const asked: unknown[] = [];
  const deps: LoadDependencies = {
    async query({ query }) {
      asked.push(query);
      const answer = answers.get(query);
      if (!answer || answer instanceof Error) throw answer ?? new Error('unexpected query');
      return answer;
    },
    dispatch: (action) => void dispatched.push(action),
    isShown: () => shown,
  };
  const summary = () =>
    dispatched.map((action) => {
      if (action.type === userActionTypes.SET_CURRENT_USER_DISPLAYED) return `displayed ${(action as unknown as { user: UserProfile | null }).user?.id ?? null}`;
      return `${action.type} ${String((action as { error?: unknown }).error)}`;
    });
  return { deps, summary, asked };
}

describe('profile modal by id', () => {
  it.each<[string, Answer, object, string[]]>([
    [
      'a known user with a channel',
      { data: { UserProfileByID: ana, ChannelListByUserID: [channel] } },
      { user: ana, userChannels: [channel], userNotFound: false },
      [`${appActionTypes.STORE_USER_ERROR} null`, `${appActionTypes.STORE_USER_CHANNELS_ERROR} null`, 'displayed u2'],
    ],
    [
      'an id nobody has',
      { data: { UserProfileByID: null, ChannelListByUserID: null }, errors: [notFound('UserProfileByID'), notFound('ChannelListByUserID')] },
      { user: null, userChannels: [], userNotFound: true },
      [`${appActionTypes.STORE_USER_ERROR} null`, `${appActionTypes.STORE_USER_CHANNELS_ERROR} null`, 'displayed null'],
    ],
    [
      'a user service failure keeps the modal waiting and raises the flag',
      { data: { UserProfileByID: null, ChannelListByUserID: [] }, errors: [failed('UserProfileByID')] },
      { user: null, userChannels: [], userNotFound: false },
      [`${appActionTypes.STORE_USER_ERROR} database down`, `${appActionTypes.STORE_USER_CHANNELS_ERROR} null`, 'displayed null'],
    ],
    ['a request that fails outright keeps the modal waiting and tells nobody', new Error('Network request failed'), { user: null, userNotFound: false }, []],
  ])('%s', async (_case, answer, expected, actions) => {
    const { deps, summary } = backend(new Map([[USER_MODAL_INFO, answer]]));
    expect(await loadProfileByID('u2', deps)).toMatchObject(expected);
    expect(summary()).toEqual(actions);
  });

  it('an answer after the modal closed changes nothing', async () => {
    const { deps, summary } = backend(new Map([[USER_MODAL_INFO, { data: { UserProfileByID: ana, ChannelListByUserID: [] } }]]), false);
    await loadProfileByID('u2', deps);
    expect(summary()).toEqual([]);
  });
});

describe('profile modal by user name', () => {
  it.each<[string, Answer, Answer | undefined, object, string[]]>([
    [
      'a known user: the profile, then the channels',
      { data: { UserProfileByUsername: ana } },
      { data: { ChannelListByUserID: [channel] } },
      { user: ana, userChannels: [channel], userNotFound: false },
      [`${appActionTypes.STORE_USER_ERROR} null`, 'displayed u2', `${appActionTypes.STORE_USER_CHANNELS_ERROR} null`],
    ],
    [
      'an unknown name: the not-found view, no channel request',
      { data: { UserProfileByUsername: null }, errors: [notFound('UserProfileByUsername')] },
      undefined,
      { user: null, userNotFound: true },
      [`${appActionTypes.STORE_USER_ERROR} null`],
    ],
    [
      'a channel request that fails outright leaves the list empty',
      { data: { UserProfileByUsername: ana } },
      new Error('Network request failed'),
      { user: ana, userChannels: [], userNotFound: false },
      [`${appActionTypes.STORE_USER_ERROR} null`, 'displayed u2'],
    ],
    [
      'channels not found: an empty list',
      { data: { UserProfileByUsername: ana } },
      { data: { ChannelListByUserID: null }, errors: [notFound('ChannelListByUserID')] },
      { user: ana, userChannels: [], userNotFound: false },
      [`${appActionTypes.STORE_USER_ERROR} null`, 'displayed u2', `${appActionTypes.STORE_USER_CHANNELS_ERROR} null`],
    ],
  ])('%s', async (_case, profile, channels, expected, actions) => {
    const answers = new Map<unknown, Answer>([[USER_BY_USERNAME, profile]]);
    if (channels) answers.set(USER_CHANNELS, channels);
    const { deps, summary, asked } = backend(answers);
    expect(await loadProfileByUsername('ana', deps)).toMatchObject(expected);
    expect(summary()).toEqual(actions);
    expect(asked).toEqual(channels ? [USER_BY_USERNAME, USER_CHANNELS] : [USER_BY_USERNAME]);
  });
});
