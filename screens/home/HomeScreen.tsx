import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { ActivityIndicator, Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import LinearGradient from 'react-native-linear-gradient';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { settings } from '../../app/config';
import { goToBroadcaster, type AppNavigation } from '../../app/root/tabPresses';
import { InitNotif, RegisterToken } from '../../app/startup';
import type { RootState } from '../../app/store/rootState';
import type { Action } from '../../app/store/types';
import { push } from '../../platform/push';
import type { PushNotification } from '../../platform/push/types';
import { statusBar } from '../../platform/statusBar';
import { globalRefetch, setCurrentSection, setIsWatchingFullscreen, storePushNotificationOpened } from '../../state/app/actions';
import { appOrientations, appSections } from '../../state/app/constants';
import { refetchHomeChannels, registerCurrrentChannel, setCurrentlyViewing } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { pausePlayer, playPlayer } from '../../state/media/actions';
import { getTutorialDisplayed } from '../../storage';
import { trackChannelPushOpen, trackChannelWatch, trackHomeView } from '../../support/analytics';
import {
  exitWithConfirm,
  getChannelInfoHeight,
  getHeight,
  getHomeCardHeight,
  getSafeTopMargin,
  getWidth,
  handleAndroidBackButton,
  isIphoneX,
  lockToPortrait,
  removeAndroidBackButtonHandler,
} from '../../support/device';
import { veltoError } from '../../support/failure';
import { useLabels } from '../../ui/labels';
import { logoSource } from '../../ui/logoSource';
import { MessageView } from '../../ui/MessageView';
import { ChannelCard } from '../channel/ChannelCard';
import { HomeCarousel, type HomeCarouselHandle } from './HomeCarousel';
import { fetchFinalUrl, handleUrl, readLink } from './handleUrl';
import {
  changeChannel as changeChannelStep,
  homeChanges,
  initialHomeScreenState,
  itemSelected as itemSelectedStep,
  noNetworkWaitMs,
  settledCards,
  settleWaitMs,
  type HomeCommand,
  type HomeScreenState,
  type HomeStep,
  type HomeStoreView,
} from './homeRules';
import { spinnerWhileBlurred } from './blurredFeed';
import { NoLiveView, type NoLiveViewHandle } from './NoLiveView';
import { pageOrigin, startsOnHome, subscribeToLinks, takeLaunchUrl } from './pageLinks';

/** A link is handled at most once in this long; one arriving meanwhile is dropped. */
const linkQuietMs = 5000;
const launchLinkWaitMs = 500;
const initNotifWaitMs = 500;
const tokenRenewalWaitMs = 1000;

const noLivePlaylist = `${settings.liveVideoHost.replace(/\/+$/, '')}/nolive/playlist.m3u8`;

type HomeNavigation = AppNavigation & { setParams(params: { tabBarVisible?: boolean }): void };

const selectFirstFetchLoading = (state: RootState) => state.app.firstChannelFetchIsLoading;
const selectNoNetwork = (state: RootState) => state.app.noNetwork;
const selectChannelServiceDown = (state: RootState) => state.app.channelServiceDown;
const selectOrientation = (state: RootState) => state.app.orientation;
const selectRealHeight = (state: RootState) => state.app.realHeight;
const selectRealWidth = (state: RootState) => state.app.realWidth;
const selectChannels = (state: RootState) => state.channels;
const selectSignedIn = (state: RootState) => Boolean(state.user.authentication);
const selectUserID = (state: RootState) => state.user.userID;

/** The home feed: one channel at a time, the next one on request, and the app's links and notifications. */
export function HomeScreen() {
  const navigation = useNavigation<HomeNavigation>();
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const labels = useLabels();
  // Only what the feed draws from: the rest of the app slice changes often.
  const app = {
    firstChannelFetchIsLoading: useSelector(selectFirstFetchLoading),
    noNetwork: useSelector(selectNoNetwork),
    channelServiceDown: useSelector(selectChannelServiceDown),
    orientation: useSelector(selectOrientation),
  };
  // Sizes are read from the device at layout; the window's size in the store redraws the feed.
  useSelector(selectRealHeight);
  useSelector(selectRealWidth);
  const channels = useSelector(selectChannels);
  const isSignedIn = useSelector(selectSignedIn);
  const userID = useSelector(selectUserID);

  const [screen, setScreenState] = useState<HomeScreenState>(initialHomeScreenState);
  const latestScreen = useRef(screen);
  latestScreen.current = screen;
  const setScreen = useCallback((patch: Partial<HomeScreenState>) => {
    if (Object.keys(patch).length === 0) return;
    latestScreen.current = { ...latestScreen.current, ...patch };
    setScreenState(latestScreen.current);
  }, []);

  const storeView = useMemo<HomeStoreView>(
    () => ({
      noNetwork: app.noNetwork,
      homeChannels: channels.homeChannels,
      currentHomeIndex: channels.currentHomeIndex,
      currentChannel: channels.currentChannel,
      notificationChannel: channels.notificationChannel,
    }),
    [app.noNetwork, channels.homeChannels, channels.currentHomeIndex, channels.currentChannel, channels.notificationChannel],
  );
  const latestStore = useRef(storeView);
  latestStore.current = storeView;

  // Every timer the screen starts, so that none outlives it.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const carousel = useRef<HomeCarouselHandle>(null);
  const noLive = useRef<NoLiveViewHandle>(null);

  const showTabBar = useCallback((visible: boolean) => navigation.setParams({ tabBarVisible: visible }), [navigation]);

  const run = useCallback(
    (commands: HomeCommand[]) => {
      for (const command of commands) {
        switch (command.kind) {
          case 'dispatch':
            dispatch(command.action);
            break;
          case 'trackWatch':
            trackChannelWatch(command.slug, command.previousSlug);
            break;
          case 'trackPushOpen':
            trackChannelPushOpen(command.slug);
            break;
          case 'tabBar':
            showTabBar(command.visible);
            break;
          case 'snapToNext':
            carousel.current?.snapToNext();
            break;
          case 'emptyCardsLater':
            later(noNetworkWaitMs, () => setScreen({ cards: [], isLoadingNextChannel: false }));
            break;
          case 'settleLater':
            later(settleWaitMs, () => {
              carousel.current?.jumpToFirst();
              setScreen(settledCards(latestStore.current).patch);
            });
            break;
        }
      }
    },
    [dispatch, later, setScreen, showTabBar],
  );

  const apply = useCallback(
    (step: HomeStep | null) => {
      if (!step) return;
      setScreen(step.patch);
      run(step.commands);
    },
    [run, setScreen],
  );

  // The change rules, after every change of the store or of the screen's own state.
  const previousStore = useRef<HomeStoreView | null>(null);
  useEffect(() => {
    const before = previousStore.current;
    previousStore.current = storeView;
    apply(homeChanges(before, storeView, screen));
  }, [storeView, screen, apply]);

  const changeChannel = useCallback((snap = false, reset = false) => apply(changeChannelStep(latestStore.current, snap, reset)), [apply]);
  const itemSelected = useCallback(() => apply(itemSelectedStep(latestStore.current, latestScreen.current)), [apply]);

  const onChannelInfo = useCallback(() => {
    if (latestScreen.current.isLoadingNextChannel) return;
    setScreen({ channelInfoOpen: true });
    showTabBar(false);
    dispatch(setIsWatchingFullscreen(true));
  }, [dispatch, setScreen, showTabBar]);

  const onHomeListItem = useCallback(() => {
    setScreen({ channelInfoOpen: false });
    showTabBar(true);
    dispatch(setIsWatchingFullscreen(false));
  }, [dispatch, setScreen, showTabBar]);

  const onNoLiveFullscreen = useCallback((fullscreen: boolean) => (fullscreen ? onChannelInfo() : onHomeListItem()), [onChannelInfo, onHomeListItem]);

  // Links.
  const linkSettings = useCallback(
    () => ({ origins: [...settings.webSiteOrigins, pageOrigin()], trackingHost: settings.clickTrackingHost, username: store.getState().user.username || null }),
    [store],
  );
  // The app starts on Home for the link or notification that launched it: opening Home again
  // would only close what opened over it meanwhile (the tutorial of a first launch).
  const navigateFrom = useCallback(
    (launching: boolean) => (route: string, params?: object) => {
      if (launching && route === 'Home') return;
      (navigation.navigate as (route: string, params?: object) => void)(route, params);
    },
    [navigation],
  );
  const openLink = useCallback(
    (url: string, launching = false) =>
      handleUrl(url, {
        ...linkSettings(),
        dispatch: (action: Action) => dispatch(action),
        navigate: navigateFrom(launching),
        resolveRedirects: fetchFinalUrl,
        onFailure: (failure) => void veltoError(failure),
      }),
    [dispatch, navigateFrom, linkSettings],
  );

  const onUrl = useCallback(
    (url: string) => {
      if (latestScreen.current.isResolvingLink) return;
      setScreen({ isResolvingLink: true });
      void openLink(url);
      later(linkQuietMs, () => setScreen({ isResolvingLink: false }));
    },
    [later, openLink, setScreen],
  );

  const onNotification = useCallback(
    (notification: PushNotification | null, launching = false) => {
      if (notification) navigateFrom(launching)('Home');
      if (notification?.notification.data.action === 'channel:open') {
        setScreen({ isOpeningNotificationChannel: true });
        later(linkQuietMs, () => setScreen({ isOpeningNotificationChannel: false }));
      }
      dispatch(storePushNotificationOpened(notification));
    },
    [dispatch, later, navigateFrom, setScreen],
  );

  // The channel of the opened notification has arrived (the feed shows it), or the list changed.
  useEffect(() => {
    if (latestScreen.current.isOpeningNotificationChannel) setScreen({ isOpeningNotificationChannel: false });
  }, [channels.notificationChannel, channels.homeChannels, setScreen]);

  // Created: renewals of the push token go to the backend a second later.
  useEffect(
    () =>
      push.onTokenRefresh((token) => {
        later(tokenRenewalWaitMs, () => RegisterToken(token, store.getState().user.pushAreActivated));
      }),
    [later, store],
  );

  // First shown.
  useEffect(() => {
    let removed = false;
    showTabBar(true);
    later(initNotifWaitMs, () => void InitNotif());
    const stopMessages = push.onMessage(() => {});
    const stopOpenings = push.onNotificationOpened(onNotification);
    const stopLinks = subscribeToLinks(onUrl);
    void push
      .getInitialNotification()
      .then((notification) => {
        if (removed) return;
        if (notification) onNotification(notification, true);
        push.cancelAllNotifications();
      })
      .catch((failure: unknown) => void veltoError(failure));
    takeLaunchUrl()
      .then((url) => {
        if (removed || !url || !startsOnHome(url) || latestScreen.current.isResolvingLink) return;
        // The page's own address (a reload, a tab's) leads nowhere else: later links stay welcome.
        if (readLink(url, linkSettings()).kind === 'home') return;
        setScreen({ isResolvingLink: true });
        later(launchLinkWaitMs, () => {
          void openLink(url, true);
          later(linkQuietMs, () => setScreen({ isResolvingLink: false }));
        });
      })
      .catch((failure: unknown) => void veltoError(failure));
    getTutorialDisplayed()
      .then((shown) => {
        if (removed || shown === 'true') return;
        lockToPortrait();
        (navigation.navigate as (route: string) => void)('Tutorial');
      })
      .catch((failure: unknown) => void veltoError(failure));
    return () => {
      removed = true;
      stopMessages();
      stopOpenings();
      stopLinks();
    };
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Focus and blur.
  const onBack = useCallback(() => {
    if (latestScreen.current.channelInfoOpen) onHomeListItem();
    else exitWithConfirm(store.getState().i18n.labels);
    return true;
  }, [onHomeListItem, store]);

  useFocusEffect(
    useCallback(() => {
      handleAndroidBackButton(onBack);
      setScreen({ isActive: true });
      const { homeChannels, currentHomeIndex, currentChannel } = store.getState().channels;
      const entry = homeChannels[currentHomeIndex];
      // Back from a channel watched elsewhere, the feed's channel is the one watched again.
      if (entry && currentChannel && entry.id !== currentChannel.id) dispatch(registerCurrrentChannel(entry));
      dispatch(playPlayer());
      dispatch(setCurrentlyViewing(true));
      trackHomeView();
      dispatch(setCurrentSection(appSections.HOME));
      statusBar.setStyle('light-content');
      return () => {
        removeAndroidBackButtonHandler(onBack);
        setScreen({ isActive: false });
        dispatch(pausePlayer());
        dispatch(setCurrentlyViewing(false));
        noLive.current?.pause();
      };
    }, [dispatch, onBack, setScreen, store]),
  );

  const onCarouselLayout = useCallback((event: LayoutChangeEvent) => setScreen({ carouselHeight: event.nativeEvent.layout.height }), [setScreen]);

  // Drawing.
  const landscape = app.orientation === appOrientations.LANDSCAPE;
  const { cards, channelInfoOpen, isLoadingNextChannel } = screen;
  const itemHeight = landscape ? (channelInfoOpen ? getHeight() : getHomeCardHeight()) : channelInfoOpen ? getChannelInfoHeight() : screen.carouselHeight - 40;
  const itemWidth = landscape ? (channelInfoOpen ? getWidth() : getWidth() - (isIphoneX() ? 80 : 40)) : undefined;
  const blocked = (card: Channel | 'next' | null) => card === 'next' || (card !== null && channels.blockedChannels.some((entry) => entry.id === card.id));

  let content;
  if ((app.firstChannelFetchIsLoading || screen.isOpeningNotificationChannel) && cards.length === 0) {
    content = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={screen.spinnerColor} testID="home-spinner" aria-hidden />
      </View>
    );
  } else if ((app.noNetwork || app.channelServiceDown) && cards.length === 0) {
    content = (
      <MessageView
        color="white"
        iconName="alert-circle-outline"
        message={(app.noNetwork ? labels['general.error.noNetwork'] : labels['general.error.noChannel']) ?? ''}
        buttonTitle={labels['general.button.retry']}
        action={() => dispatch(app.noNetwork ? globalRefetch() : refetchHomeChannels())}
      />
    );
  } else if (cards.length === 0) {
    content = (
      <NoLiveView
        ref={noLive}
        labels={labels}
        hlsUrl={noLivePlaylist}
        orientation={app.orientation}
        goLiveAction={() => goToBroadcaster(navigation)}
        onFullscreen={onNoLiveFullscreen}
      />
    );
  } else if (spinnerWhileBlurred && !screen.isActive) {
    content = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={screen.spinnerColor} aria-hidden />
      </View>
    );
  } else {
    content = (
      <HomeCarousel
        key={screen.carouselKey}
        ref={carousel}
        items={cards}
        horizontal={landscape}
        itemSize={landscape ? (itemWidth ?? getWidth()) : itemHeight}
        itemCrossSize={landscape ? itemHeight : undefined}
        locked={channelInfoOpen || isLoadingNextChannel}
        onItemSelected={itemSelected}
        accessibilityLabel={labels['home.a11y.feed']}
        renderItem={(item, index) => {
          const record = item !== null && item !== 'next' && channels.currentChannel?.id === item.id ? channels.currentChannel : item;
          return (
            <ChannelCard
              data={record}
              indexInList={index}
              channelInfoOpen={item === 'next' ? false : channelInfoOpen}
              isBlocked={blocked(item)}
              soundVolume={channelInfoOpen ? 1 : 0}
              isTapDisabled={isLoadingNextChannel}
              isAuthenticated={isSignedIn}
              userID={userID ?? ''}
              height={itemHeight}
              onChannelInfo={onChannelInfo}
              onHomeListItem={onHomeListItem}
              nextChannel={() => changeChannel(true)}
              channelBlocked={() => changeChannel()}
            />
          );
        }}
      />
    );
  }

  const fullArea = landscape && channelInfoOpen;
  return (
    <LinearGradient
      colors={[screen.bodyBackgroundColor1, screen.bodyBackgroundColor2]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.root, { paddingTop: fullArea ? 0 : getSafeTopMargin() }]}
      testID="home-screen"
    >
      {channelInfoOpen ? null : (
        <Pressable
          onPress={() => changeChannel(true, true)}
          accessibilityRole="button"
          accessibilityLabel={labels['home.a11y.restart']}
          style={styles.logoButton}
          testID="home-logo"
        >
          <Image source={logoSource} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        </Pressable>
      )}
      <View style={styles.carouselArea} onLayout={onCarouselLayout}>
        {content}
        {isLoadingNextChannel ? <View style={styles.loadingLayer} onStartShouldSetResponder={() => true} testID="home-loading-layer" /> : null}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  logoButton: { alignSelf: 'center', marginVertical: 4 },
  logo: { width: 250, height: 40 },
  carouselArea: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'transparent' },
});
