import type { Action } from '../../app/store/types';
import { mutate } from '../../backend/client';
import { CHANNEL_FAVORITE_TOGGLE, CHANNEL_IS_FAVORITE } from '../../backend/catalogue';
import { dialogs } from '../../platform/dialogs';
import { share } from '../../platform/share';
import { openReportAbuse, setSnackbarContent } from '../../state/app/actions';
import { blockChannel, launchVeltoTheCam, refreshFavorites } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { trackBlockChannel, trackFavorite, trackShareChannel } from '../../support/analytics';
import { checkForBackendError, veltoError } from '../../support/failure';
import { fillPlaceholders, type Labels } from '../../i18n';
import { linksColor } from '../../ui/theme';

// The channel actions of the opened card's overlay, apart from its drawing.

type Dispatch = (action: Action) => unknown;
type CardLabels = Partial<Labels>;

const label = (labels: CardLabels, key: keyof Labels) => labels[key] ?? '';

/** Adds the channel to the favorites or removes it; the favorite query is asked again either way it ends. */
export async function channelToggleFavorite(channel: Channel, dispatch: Dispatch): Promise<void> {
  try {
    const answer = await mutate<{ FavoriteToggle?: string | null }>({
      mutation: CHANNEL_FAVORITE_TOGGLE,
      variables: { channelID: channel.id },
      refetchQueries: [CHANNEL_IS_FAVORITE],
    });
    const refused = checkForBackendError(answer.errors, 'FavoriteToggle');
    if (refused.error || refused.notFound || !answer.data?.FavoriteToggle) throw new Error(refused.error || 'The favorite could not be changed');
    dispatch(refreshFavorites());
    trackFavorite(answer.data?.FavoriteToggle, channel);
  } catch (failure) {
    trackFavorite(null, channel, failure);
    veltoError(failure);
  }
}

/** The share sheet with the channel's link; where the browser has none, the link is copied and the top bar says so. */
export async function shareChannel(channel: Channel, labels: CardLabels, dispatch: Dispatch): Promise<void> {
  try {
    const outcome = await share.share({
      title: fillPlaceholders(label(labels, 'channelInfo.title.share'), channel.name ?? ''),
      message: fillPlaceholders(label(labels, 'channelInfo.link.share'), channel.slug ?? '', channel.name ?? ''),
    });
    if (outcome === 'copied') dispatch(setSnackbarContent(label(labels, 'channelInfo.snackBar.linkCopied')));
    // A sheet closed without sharing shared nothing.
    if (outcome !== 'dismissed') trackShareChannel(channel);
  } catch (failure) {
    veltoError(failure);
  }
}

/** Asks before blocking; `onBlock` runs once the user said yes. */
export function confirmBlock(labels: CardLabels, onBlock: () => void): void {
  dialogs.alert(label(labels, 'block.title.blockChannel'), label(labels, 'block.label.confirm'), [
    { text: label(labels, 'general.button.no'), style: 'cancel' },
    { text: label(labels, 'general.button.yes'), onPress: onBlock },
  ]);
}

/** Blocks the channel on this device. */
export function blockChannelNow(channel: Channel, dispatch: Dispatch): void {
  dispatch(blockChannel(channel));
  trackBlockChannel(channel, true);
}

/** The "more" sheet: report the channel, or block it after a confirmation. */
export function openMoreSheet(channel: Channel, labels: CardLabels, dispatch: Dispatch, onBlock: () => void): void {
  const options = [label(labels, 'abuse.title.report'), label(labels, 'block.title.blockChannel'), label(labels, 'general.button.cancel')];
  dialogs.actionSheet({ options, cancelButtonIndex: 2, tintColor: linksColor }, (index) => {
    if (index === 0) dispatch(openReportAbuse(channel.id, ''));
    else if (index === 1) confirmBlock(labels, onBlock);
  });
}

/** Asks to join the live as a guest broadcaster; yes sends the request and opens the broadcaster. */
export function askVeltoTheCam(labels: CardLabels, dispatch: Dispatch, openBroadcaster: () => void): void {
  dialogs.alert(label(labels, 'veltoTheCam.info.title'), label(labels, 'veltoTheCam.info.ask'), [
    { text: label(labels, 'general.button.no'), style: 'cancel' },
    {
      text: label(labels, 'general.button.yes'),
      onPress: () => {
        dispatch(launchVeltoTheCam());
        openBroadcaster();
      },
    },
  ]);
}
