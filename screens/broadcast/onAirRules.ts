// The channel panel's rules, without drawing: what the panels show, whether this phone is on
// air, and what the checks after every change decide.
import type { Labels } from '../../i18n';
import type { Channel } from '../../state/channels/types';
import { broadcasterState, type BroadcasterState } from '../../state/media/constants';
import { hyphenize } from '../../support/format';

type LabelKey = keyof Labels;

/** What the broadcaster's state says about the channel it feeds. */
export interface OnAirInputs {
  userChannel: Channel | null;
  guestChannel: Channel | null;
  sourceID: string | null;
  broadcasterState: BroadcasterState | string;
}

export interface OnAirView {
  currentChannel: Channel | null;
  streaming: boolean;
  onAirHere: boolean;
  leavingSoon: boolean;
  nextHere: boolean;
}

const isMine = (id: string | null | undefined, sourceID: string | null): boolean => Boolean(sourceID) && id === sourceID;

export function onAirView({ userChannel, guestChannel, sourceID, broadcasterState: state }: OnAirInputs): OnAirView {
  const currentChannel = guestChannel ?? userChannel;
  const streaming = state === broadcasterState.STARTED;
  const liveAndStreaming = Boolean(currentChannel?.live) && streaming;
  const onAirHere = liveAndStreaming && isMine(currentChannel?.sourceCurrentID, sourceID);
  const next = currentChannel?.sourceNextID;
  return {
    currentChannel,
    streaming,
    onAirHere,
    leavingSoon: onAirHere && next !== null && next !== undefined && next !== sourceID,
    nextHere: liveAndStreaming && isMine(next, sourceID),
  };
}

export type PanelMode = 'serviceDown' | 'startStop' | 'create' | 'none';

export function panelMode(userChannelsServiceDown: boolean, userChannel: Channel | null, guestChannel: Channel | null): PanelMode {
  if (userChannelsServiceDown) return 'serviceDown';
  if (guestChannel) return 'none';
  return userChannel ? 'startStop' : 'create';
}

export interface StartStopInputs {
  channel: Channel;
  streaming: boolean;
  sourceID: string | null;
  isLaunchingChannel: boolean;
  sourceIsReadyForChannel: boolean;
  /** Whole seconds left until the source is ready for the channel. */
  secondsUntilReady: number;
  channelActionLoading: boolean;
  isPromotingSource: boolean;
  broadcastInfoName: string;
}

export interface ControlState {
  labelKey: LabelKey;
  disabled: boolean;
  busy: boolean;
}

export interface ChannelButtonState extends ControlState {
  /** The seconds the start still waits for the stream to settle, shown on the button; null when it does not wait. */
  countdown: number | null;
}

export interface StartStopModel {
  live: boolean;
  mine: boolean;
  next: boolean;
  /** Room under the band: the live banner sits there while this phone is on air or next. */
  bottomGap: number;
  nameRow: { okDisabled: boolean } | null;
  /** The status line, `[first, second]` around the channel's name when it takes one. */
  status: LabelKey | [LabelKey, LabelKey] | null;
  takeOver: ControlState | null;
  channelButton: ChannelButtonState | null;
}

export function startStopModel(inputs: StartStopInputs): StartStopModel {
  const { channel, streaming: S, sourceID, sourceIsReadyForChannel: ready } = inputs;
  const L = Boolean(channel.live);
  const M = (L && S && isMine(channel.sourceCurrentID, sourceID)) || inputs.isLaunchingChannel;
  const N = L && S && isMine(channel.sourceNextID, sourceID);
  let status: StartStopModel['status'] = null;
  if (!M) {
    if (!S && !L) status = 'broadcaster.info.noActivity';
    else if (S && !L) status = 'broadcaster.info.canStartChannel';
    else if (!S) status = ['broadcaster.info.channelOnNoBroadcast1', 'broadcaster.info.channelOnNoBroadcast2'];
    else status = ['broadcaster.info.channelSomethingElse1', 'broadcaster.info.channelSomethingElse2'];
  }
  const showButtons = S || L;
  const takeOverBlocked = inputs.isPromotingSource || !ready;
  return {
    live: L,
    mine: M,
    next: N,
    bottomGap: M || N ? 50 : 20,
    nameRow:
      S && (!L || M)
        ? { okDisabled: !channel.broadcastInfo || inputs.broadcastInfoName === channel.broadcastInfo.name }
        : null,
    status,
    takeOver: showButtons && L && S && !M ? { labelKey: 'broadcaster.button.promoteSource', disabled: takeOverBlocked, busy: takeOverBlocked } : null,
    channelButton: showButtons
      ? {
          labelKey: L ? 'broadcaster.button.stopChannel' : 'broadcaster.button.startChannel',
          disabled: !L && !ready,
          busy: inputs.channelActionLoading,
          countdown: S && !ready && !L ? Math.max(1, inputs.secondsUntilReady) : null,
        }
      : null,
  };
}

/** The name row's submit key sends only a name that differs from the one on air. */
export function nameChanged(channel: Channel | null, broadcastInfoName: string): boolean {
  return Boolean(channel) && broadcastInfoName !== (channel?.broadcastInfo?.name ?? '');
}

export const minChannelNameLength = 3;

/** Counted in UTF-16 units, as the text field counts them. */
export const canCreateChannel = (channelName: string): boolean => channelName.length >= minChannelNameLength;

export function channelSlug(channelName: string): string {
  return channelName ? hyphenize(channelName.toLowerCase()) : '';
}

export function initialChannelName(username: string | null | undefined): string {
  return username ? hyphenize(username) : '';
}

export type BannerTone = 'leaving' | 'onAir' | 'next';

export interface LiveBannerModel {
  tone: BannerTone;
  labelKey: LabelKey;
  channelName: string;
  viewers: number;
}

const bannerLabels: Record<BannerTone, LabelKey> = {
  leaving: 'broadcaster.info.isNextOffChannel',
  onAir: 'broadcaster.info.isOnChannel',
  next: 'broadcaster.info.isNextOnChannel',
};

/** The banner's condition without its leaving-soon term (leaving soon implies on air here anyway). */
function bannerWanted(view: OnAirView, sourceID: string | null, isLaunchingChannel: boolean): boolean {
  const channel = view.currentChannel;
  const feeding = Boolean(channel?.live) && view.streaming && (isMine(channel?.sourceCurrentID, sourceID) || isMine(channel?.sourceNextID, sourceID));
  return feeding || isLaunchingChannel;
}

export function liveBannerModel(view: OnAirView, sourceID: string | null, isLaunchingChannel: boolean): LiveBannerModel | null {
  const channel = view.currentChannel;
  if (!channel || !(bannerWanted(view, sourceID, isLaunchingChannel) || view.leavingSoon)) return null;
  let tone: BannerTone = 'next';
  if (view.leavingSoon) tone = 'leaving';
  else if ((channel.live && isMine(channel.sourceCurrentID, sourceID)) || isLaunchingChannel) tone = 'onAir';
  return { tone, labelKey: bannerLabels[tone], channelName: channel.name ?? '', viewers: channel.viewers ?? 0 };
}

/** The flags the on-air checks read and keep. */
export interface OnAirFlags {
  canStopChannel: boolean;
  isLaunchingChannel: boolean;
  isSourcePromoted: boolean;
  liveBannerHeight: number;
}

export interface OnAirCheckInputs {
  before: Channel | null;
  view: OnAirView;
  sourceID: string | null;
  flags: OnAirFlags;
}

/** Checks 5 to 7 after a change: whether to flash, and the flags that change. */
export function onAirChecks({ before, view, sourceID, flags }: OnAirCheckInputs): { flash: boolean; changes: Partial<OnAirFlags> } {
  const now = view.currentChannel;
  const changes: Partial<OnAirFlags> = {};
  const newOnAir = Boolean(now) && (!before || before.sourceCurrentID !== now?.sourceCurrentID);
  const flash =
    !flags.canStopChannel && !flags.isSourcePromoted && newOnAir && Boolean(now?.live) && view.streaming && isMine(now?.sourceCurrentID, sourceID);
  if (newOnAir) {
    if (!isMine(now?.sourceCurrentID, sourceID)) {
      if (flags.canStopChannel) changes.canStopChannel = false;
      if (flags.isSourcePromoted) changes.isSourcePromoted = false;
    } else if (flags.isLaunchingChannel) changes.isLaunchingChannel = false;
  }
  const isLaunchingChannel = changes.isLaunchingChannel ?? flags.isLaunchingChannel;
  if (!bannerWanted(view, sourceID, isLaunchingChannel) && flags.liveBannerHeight !== 0) changes.liveBannerHeight = 0;
  return { flash, changes };
}

export interface FlashPhase {
  isScreenFullWhite: boolean;
  nbBlinks: number;
}

/** One 160 ms tick of the on-air flash: three white frames, then it stops. */
export function flashTick({ isScreenFullWhite, nbBlinks }: FlashPhase): FlashPhase & { done: boolean } {
  if (!isScreenFullWhite) return { isScreenFullWhite: true, nbBlinks, done: false };
  if (nbBlinks >= 2) return { isScreenFullWhite: false, nbBlinks: 0, done: true };
  return { isScreenFullWhite: false, nbBlinks: nbBlinks + 1, done: false };
}

export const flashIntervalMs = 160;
