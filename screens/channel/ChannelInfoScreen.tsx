/*
 * Shows the store's current channel on a gradient made from the channel's colour, and marks it in
 * the store as being watched for as long as the screen is mounted. The caller passes only
 * navigation: the channel itself is read from state.channels.currentChannel, so it has to be put
 * there for the card to have something to show. The selected state flows down into ChannelCard,
 * and the card's onHomeListItem callback leads back out through navigation.goBack.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import LinearGradient from 'react-native-linear-gradient';
import { useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { setIsWatchingFullscreen } from '../../state/app/actions';
import { appOrientations } from '../../state/app/constants';
import { setCurrentlyViewing } from '../../state/channels/actions';
import { trackChannelInfoView } from '../../support/analytics';
import { getChannelInfoHeight, getSafeTopMargin } from '../../support/device';
import { textLightColor } from '../../ui/theme';
import { ChannelCard } from './ChannelCard';
import { noIndexInList } from './channelPlayerUrl';
import { gradientGenerator } from './colors';

export interface ChannelInfoScreenProps {
  navigation: { goBack(): void };
}

const selectCurrentChannel = (state: RootState) => state.channels.currentChannel;
const selectBlockedChannels = (state: RootState) => state.channels.blockedChannels;
/**
 * Only null counts as signed out here, and userID is not looked at. FollowButton is stricter and
 * asks for both.
 */
const selectAuthenticated = (state: RootState) => state.user.authentication !== null;
const selectUserID = (state: RootState) => state.user.userID;
const selectOrientation = (state: RootState) => state.app.orientation;

/**
 * The channel's info is already open on this screen, so the card's request to open it has nothing
 * to do.
 */
const noop = () => undefined;

/** The watched channel opened on its own screen (from the favorites, a user's channels, the following lists). */
export function ChannelInfoScreen({ navigation }: ChannelInfoScreenProps) {
  const dispatch = useDispatch();
  const channel = useSelector(selectCurrentChannel);
  const blockedChannels = useSelector(selectBlockedChannels);
  const isAuthenticated = useSelector(selectAuthenticated);
  const userID = useSelector(selectUserID);
  // Every orientation other than LANDSCAPE is treated as portrait and gets the safe top margin.
  const portrait = useSelector(selectOrientation) !== appOrientations.LANDSCAPE;

  // Depends on dispatch alone, so it runs once per mount: a change of channel while the screen is
  // open neither sends the flags again nor tracks another view. The cleanup must reset both flags,
  // or they would stay true after leaving.
  useEffect(() => {
    dispatch(setCurrentlyViewing(true));
    trackChannelInfoView();
    dispatch(setIsWatchingFullscreen(true));
    return () => {
      dispatch(setCurrentlyViewing(false));
      dispatch(setIsWatchingFullscreen(false));
    };
  }, [dispatch]);

  // Using || makes an empty colour fall back to the light text colour, just as a missing channel
  // or colour does.
  const { color1, color2 } = gradientGenerator(channel?.color || textLightColor);
  // Blocking is matched by id, not by object, and a missing channel counts as not blocked.
  const isBlocked = !!channel && blockedChannels.some((entry) => entry.id === channel.id);
  return (
    <LinearGradient colors={[color1 ?? textLightColor, color2 ?? textLightColor]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.screen, portrait && { paddingTop: getSafeTopMargin() }]}>
      <View style={styles.screen}>
        <ChannelCard
          data={channel}
          indexInList={noIndexInList}
          channelInfoOpen
          isBlocked={isBlocked}
          soundVolume={1}
          isTapDisabled={false}
          isAuthenticated={isAuthenticated}
          userID={userID}
          height={getChannelInfoHeight()}
          onChannelInfo={noop}
          onHomeListItem={() => navigation.goBack()}
        />
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
