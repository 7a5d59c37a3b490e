import { describe, expect, it } from 'vitest';
import type { RootState } from '../../app/store/rootState';
import { broadcasterBarContent, broadcasterFacts, type BarFields } from './broadcasterFacts';

const calm: BarFields = { broadcasterDisconnected: false, noNetwork: false, sourceServiceDown: false, hasSource: true, reconnectionAttempts: 0 };

describe('the broadcaster message bar', () => {
  it.each<[string, Partial<BarFields>, ReturnType<typeof broadcasterBarContent>]>([
    ['nothing wrong', {}, null],
    ['source service down with a source', { sourceServiceDown: true }, null],
    ['no network', { noNetwork: true }, { text: 'general.error.noNetwork', press: null, mainButton: { title: 'general.button.close', intent: 'close' } }],
    [
      'no source and the service down',
      { sourceServiceDown: true, hasSource: false },
      {
        text: 'general.error.noSource',
        press: 'clearSourceError',
        mainButton: { title: 'general.button.retry', intent: 'refetchSource' },
        secondaryButton: { title: 'general.button.cancel', intent: 'clearSourceError' },
      },
    ],
    ['a first loss', { broadcasterDisconnected: true, reconnectionAttempts: 1 }, { text: 'general.error.broadcasting', counter: 1, press: 'clearDisconnection' }],
    ['a second loss', { broadcasterDisconnected: true, reconnectionAttempts: 2 }, { text: 'general.error.broadcasting', counter: 2, press: 'clearDisconnection' }],
    [
      'the third retry armed',
      { broadcasterDisconnected: true, reconnectionAttempts: 3 },
      {
        text: 'general.error.broadcastingFailed3Times',
        press: 'clearDisconnection',
        mainButton: { title: 'general.button.retry', intent: 'retryNow' },
        secondaryButton: { title: 'general.button.cancel', intent: 'cancelRetries' },
      },
    ],
    [
      'a loss without network',
      { broadcasterDisconnected: true, noNetwork: true, reconnectionAttempts: 1 },
      { text: 'general.error.noNetwork', press: 'clearDisconnection', mainButton: { title: 'general.button.close', intent: 'close' } },
    ],
  ])('%s', (_case, fields, content) => {
    expect(broadcasterBarContent({ ...calm, ...fields })).toEqual(content);
  });
});

describe('what the broadcaster derives', () => {
  const base = (channel: object | null, state = 'STARTED', guest: object | null = null) =>
    ({
      user: { sourceID: 'me' },
      media: { broadcasterState: state },
      channels: { userChannels: channel ? [channel] : [], veltoTheCamChannel: guest },
    }) as unknown as Pick<RootState, 'user' | 'media' | 'channels'>;

  it.each([
    ['on air here', { id: 'c', live: true, sourceCurrentID: 'me' }, 'STARTED', { onAirHere: true, leavingSoon: false, nextHere: false }],
    ['leaving soon', { id: 'c', live: true, sourceCurrentID: 'me', sourceNextID: 'other' }, 'STARTED', { onAirHere: true, leavingSoon: true, nextHere: false }],
    ['queued next', { id: 'c', live: true, sourceCurrentID: 'other', sourceNextID: 'me' }, 'STARTED', { onAirHere: false, leavingSoon: false, nextHere: true }],
    ['not streaming', { id: 'c', live: true, sourceCurrentID: 'me' }, 'STARTING', { streaming: false, onAirHere: false }],
    ['channel off', { id: 'c', live: false, sourceCurrentID: 'me' }, 'STARTED', { onAirHere: false }],
  ])('%s', (_case, channel, state, expected) => {
    expect(broadcasterFacts(base(channel, state))).toMatchObject(expected);
  });

  it('a guest channel is the current one', () => {
    const guest = { id: 'host', live: true, sourceCurrentID: 'me' };
    expect(broadcasterFacts(base({ id: 'c' }, 'STARTED', guest))).toMatchObject({ currentChannel: guest, guestChannel: guest, onAirHere: true });
  });
});
