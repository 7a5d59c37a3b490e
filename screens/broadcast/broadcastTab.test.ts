/*
 * Checks which content the Broadcast tab picks from the store state, and how a source is created
 * from the user and device names. Both parts run on plain inputs: a partial state for the choice,
 * and stubbed device and backend calls for the creation.
 */
import { describe, expect, it } from 'vitest';
import type { RootState } from '../../app/store/rootState';
import type { MutateOptions } from '../../backend/client';
import { broadcastTabContent, createSource, sourceName, type BroadcastTabContent } from './broadcastTab';

describe('what the Broadcast tab shows', () => {
  const signedIn = { accessToken: 'a', refreshToken: 'r', expires: 1 };
  // Rows with two conditions fix the precedence: a visitor without network still gets 'signIn',
  // and a missing network hides a source service that is down.
  it.each<[string, object, object, BroadcastTabContent]>([
    ['the first source fetch running', { authentication: signedIn }, { firstSourceFetchIsLoading: true }, 'loading'],
    ['a visitor', { authentication: null }, { noNetwork: true }, 'signIn'],
    ['no network', { authentication: signedIn }, { noNetwork: true, sourceServiceDown: true }, 'noNetwork'],
    ['the source service down', { authentication: signedIn }, { sourceServiceDown: true }, 'noSource'],
    ['a signed-in user', { authentication: signedIn }, {}, 'createSource'],
  ])('%s', (_case, user, app, content) => {
    // The defaults come before `...app`, so a row names only the flags it changes. The double cast
    // is needed because two slices are not a whole RootState.
    const state = { user, app: { firstSourceFetchIsLoading: false, noNetwork: false, sourceServiceDown: false, ...app } } as unknown as RootState;
    expect(broadcastTabContent(state)).toBe(content);
  });
});

describe('creating the source', () => {
  it('names it after the user and the device, and describes the model', async () => {
    const sent: MutateOptions[] = [];
    const source = await createSource({
      username: 'jo',
      detailsLabel: 'Device model: ',
      deviceName: async () => 'Pixel 3 XL',
      deviceModel: 'Google Pixel 3 XL',
      // The comma expression records the options first, then gives the answer.
      mutate: async (options) => (sent.push(options), { data: { SourceCreate: { id: 's1', urlWrite: 'rtmp://h/live/k' } } }),
    });
    // Only the name has its spaces replaced; the description keeps the model as it was given.
    expect(sent[0].variables).toEqual({ name: 'jo-Pixel-3-XL', description: 'Device model: Google Pixel 3 XL' });
    expect(source.id).toBe('s1');
  });

  it('an answer without a source is a failure, with the backend message', async () => {
    const creating = createSource({
      username: 'jo',
      detailsLabel: '',
      deviceName: async () => 'x',
      deviceModel: 'y',
      // A null record decides the failure; the errors only supply the text of the rejection.
      mutate: async () => ({ data: { SourceCreate: null }, errors: [{ message: 'Too many sources' }] }),
    });
    await expect(creating).rejects.toThrow('Too many sources');
  });

  it('keeps a name without spaces as it is', () => {
    expect(sourceName('jo', 'desk')).toBe('jo-desk');
  });
});
