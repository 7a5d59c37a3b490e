import type { RootState } from '../../app/store/rootState';
import { broadcasterState } from '../../state/media/constants';
import type { Channel } from '../../state/channels/types';
import type { LabelKey } from '../../i18n/types';

// Values the broadcaster screen derives from the store, and the contents of its message bar.

export interface BroadcasterFacts {
  /** The user's own channel: the first of the user's channels. */
  userChannel: Channel | null;
  /** The channel of a guest broadcast, when one was asked for. */
  guestChannel: Channel | null;
  /** The channel being fed: the guest channel, else the user's. */
  currentChannel: Channel | null;
  streaming: boolean;
  /** This source is what the current channel shows. */
  onAirHere: boolean;
  /** On air here, but the channel has another source queued. */
  leavingSoon: boolean;
  /** The current channel has this source queued. */
  nextHere: boolean;
}

export function broadcasterFacts({ user, media, channels }: Pick<RootState, 'user' | 'media' | 'channels'>): BroadcasterFacts {
  const userChannel = channels.userChannels[0] ?? null;
  const guestChannel = channels.veltoTheCamChannel;
  const currentChannel = guestChannel ?? userChannel;
  const streaming = media.broadcasterState === broadcasterState.STARTED;
  const live = Boolean(currentChannel?.live) && streaming;
  const sourceID = user.sourceID;
  const onAirHere = live && sourceID !== null && currentChannel?.sourceCurrentID === sourceID;
  const queued = currentChannel?.sourceNextID;
  return {
    userChannel,
    guestChannel,
    currentChannel,
    streaming,
    onAirHere,
    leavingSoon: onAirHere && queued !== null && queued !== undefined && queued !== sourceID,
    nextHere: live && sourceID !== null && queued === sourceID,
  };
}

/** What a press in the bar does; the screen carries it out. */
export type BarIntent = 'clearDisconnection' | 'clearSourceError' | 'retryNow' | 'cancelRetries' | 'close' | 'refetchSource';

export interface BarButtonContent {
  title: LabelKey;
  intent: BarIntent;
}

export interface BroadcasterBarContent {
  text: LabelKey;
  /** Fills "##1##" of the text. */
  counter?: number;
  press: BarIntent | null;
  mainButton?: BarButtonContent;
  secondaryButton?: BarButtonContent;
}

export interface BarFields {
  broadcasterDisconnected: boolean;
  noNetwork: boolean;
  sourceServiceDown: boolean;
  hasSource: boolean;
  reconnectionAttempts: number;
}

/** The broadcaster's own message bar, or null when it is not shown. */
export function broadcasterBarContent(fields: BarFields): BroadcasterBarContent | null {
  const { broadcasterDisconnected, noNetwork, sourceServiceDown, hasSource, reconnectionAttempts } = fields;
  if (!broadcasterDisconnected && !noNetwork && !(sourceServiceDown && !hasSource)) return null;
  const gaveUp = reconnectionAttempts > 2;
  let text: LabelKey;
  let counter: number | undefined;
  if (noNetwork) text = 'general.error.noNetwork';
  else if (sourceServiceDown && !hasSource) text = 'general.error.noSource';
  else if (!gaveUp) {
    text = 'general.error.broadcasting';
    counter = reconnectionAttempts;
  } else text = 'general.error.broadcastingFailed3Times';

  const press: BarIntent | null = broadcasterDisconnected ? 'clearDisconnection' : sourceServiceDown ? 'clearSourceError' : null;
  let mainButton: BarButtonContent | undefined;
  if (gaveUp) mainButton = { title: 'general.button.retry', intent: 'retryNow' };
  else if (noNetwork) mainButton = { title: 'general.button.close', intent: 'close' };
  else if (sourceServiceDown) mainButton = { title: 'general.button.retry', intent: 'refetchSource' };
  let secondaryButton: BarButtonContent | undefined;
  if (gaveUp) secondaryButton = { title: 'general.button.cancel', intent: 'cancelRetries' };
  else if (sourceServiceDown) secondaryButton = { title: 'general.button.cancel', intent: 'clearSourceError' };
  return { text, ...(counter !== undefined && { counter }), press, mainButton, secondaryButton };
}
