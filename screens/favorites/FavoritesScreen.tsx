import { useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import type { LabelKey } from '../../i18n';
import { dialogs } from '../../platform/dialogs';
import { globalRefetch, setCurrentSection } from '../../state/app/actions';
import { appSections, FavoritesFilterModes } from '../../state/app/constants';
import { changeFavoritesFilter, refreshFavorites, registerCurrrentChannel } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { trackFavoritesView } from '../../support/analytics';
import { setStatusBarDark } from '../../support/device';
import { ActionButton } from '../../ui/ActionButton';
import { ButtonTypes } from '../../ui/controlTypes';
import { Icon } from '../../ui/Icon';
import { useLabels } from '../../ui/labels';
import { useMessageBarSpace } from '../../ui/messageBarSpace';
import { MessageView } from '../../ui/MessageView';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { globalStyles, linksColor, textColor } from '../../ui/theme';
import { Twemoji } from '../../ui/Twemoji';
import { ChannelListCard } from '../channel/ChannelListCard';
import { identificationModes } from '../identification/identificationModes';
import { useScreenFocus } from '../identification/screenFocus';
import { favoritesView, noRefreshYet, refreshOnFocus, shownFavorites, type LatestRefresh } from './favoritesRules';

export interface FavoritesScreenProps {
  navigation: { navigate(...args: never[]): void };
}

type Navigate = (route: string, params?: object) => void;

/** The signed-in user's favorite channels, live ones first, with a live-only filter. */
export function FavoritesScreen({ navigation }: FavoritesScreenProps) {
  const labels = useLabels();
  const messageBarSpace = useMessageBarSpace();
  const label = (key: LabelKey) => labels[key] ?? '';
  const dispatch = useDispatch();
  const navigate = navigation.navigate as unknown as Navigate;
  const signedIn = useSelector((state: RootState) => Boolean(state.user.authentication));
  const favorites = useSelector((state: RootState) => state.channels.favoriteChannels);
  const filter = useSelector((state: RootState) => state.channels.favoritesFilter);
  const sectionWidth = useSelector((state: RootState) => state.app.sectionWidth);
  const firstFetchIsLoading = useSelector((state: RootState) => state.app.firstFavoritesFetchIsLoading);
  const noNetwork = useSelector((state: RootState) => state.app.noNetwork);
  const serviceDown = useSelector((state: RootState) => state.app.favoritesServiceDown);
  const signedInOnce = useSelector((state: RootState) => Boolean(state.media.userSignedInOnce));
  const latestDataRefresh = useRef<LatestRefresh>(noRefreshYet);
  // The focus handler reads the store as it is at that moment, not as it was at the last drawing.
  const store = useStore<RootState>();

  useScreenFocus(() => {
    trackFavoritesView();
    setStatusBarDark();
    dispatch(setCurrentSection(appSections.FAVORITES));
    const { app, user } = store.getState();
    const decision = refreshOnFocus(
      { signedIn: Boolean(user.authentication), userID: user.userID || null, firstFetchIsLoading: app.firstFavoritesFetchIsLoading, noNetwork: app.noNetwork },
      latestDataRefresh.current,
      Date.now(),
    );
    if (decision.refresh) dispatch(refreshFavorites());
    latestDataRefresh.current = decision.latest;
  });

  const shown = useMemo(() => shownFavorites(favorites, filter), [favorites, filter]);
  const view = favoritesView({ firstFetchIsLoading, signedIn, noNetwork, serviceDown, favorites, filter });

  const chooseFilter = () => {
    dialogs.actionSheet(
      { options: [label('favorites.text.filterAll'), label('favorites.text.filterLive'), label('general.button.cancel')], cancelButtonIndex: 2, tintColor: linksColor },
      (index) => {
        if (index === 0) dispatch(changeFavoritesFilter(FavoritesFilterModes.ALL));
        if (index === 1) dispatch(changeFavoritesFilter(FavoritesFilterModes.LIVE_ONLY));
      },
    );
  };

  const openChannel = (channel: Channel) => {
    dispatch(registerCurrrentChannel(channel));
    navigate('ChannelInfo');
  };

  let content;
  if (view === 'loading') {
    content = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" accessibilityLabel={label('favorites.text.favorites')} />
      </View>
    );
  } else if (view === 'signIn') {
    content = (
      <MessageView
        iconName="star"
        message={label('favorites.title.signinBeforeUsing')}
        buttonTitle={label(signedInOnce ? 'general.button.signin' : 'identification.button.signup')}
        action={() => navigate('Identification', signedInOnce ? undefined : { mode: identificationModes.SIGNUP })}
      />
    );
  } else if (view === 'unavailable') {
    content = (
      <MessageView
        iconName="alert-circle-outline"
        message={label(noNetwork ? 'general.error.noNetwork' : 'general.error.noFavorites')}
        buttonTitle={label('general.button.retry')}
        action={() => dispatch(noNetwork ? globalRefetch() : refreshFavorites())}
      />
    );
  } else {
    content = (
      <View style={[styles.column, sectionWidth > 0 && { width: sectionWidth }]}>
        <View style={styles.header}>
          <Twemoji text={label('favorites.text.favorites')} style={[globalStyles.title, styles.headerTitle]} />
          <Pressable accessibilityRole="button" accessibilityLabel={label('favorites.button.filter')} onPress={chooseFilter} hitSlop={10} style={styles.filter}>
            <Icon name={filter === FavoritesFilterModes.LIVE_ONLY ? 'filter' : 'filter-outline'} size={28} color={textColor} />
          </Pressable>
        </View>
        {view === 'list' && (
          <FlatList
            data={shown}
            keyExtractor={(channel) => channel.id}
            renderItem={({ item }) => <ChannelListCard channel={item} onPress={() => openChannel(item)} />}
            contentContainerStyle={styles.list}
          />
        )}
        {view === 'nothing' && <Text style={[globalStyles.text, styles.empty]}>{label('favorites.title.nothing')}</Text>}
        {view === 'noLive' && (
          <View style={styles.noLive}>
            <Twemoji text={label('favorites.microcopy.noLiveChannel')} style={[globalStyles.text, styles.empty]} />
            <ActionButton type={ButtonTypes.ACCENT} title={label('favorites.action.new')} onPress={() => navigate('Home')} style={styles.discover} />
          </View>
        )}
      </View>
    );
  }

  return (
    <ScreenFrame fullscreen style={styles.frame}>
      <View style={[styles.screen, { marginTop: messageBarSpace }]} testID="favorites-screen">
        {content}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#ffffff' },
  screen: { flex: 1, alignItems: 'center' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, width: '100%', maxWidth: 450, paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  headerTitle: { textAlign: 'left' },
  filter: { padding: 6 },
  list: { paddingBottom: 24 },
  empty: { textAlign: 'center', marginTop: 40 },
  noLive: { alignItems: 'center' },
  discover: { marginTop: 24 },
});
