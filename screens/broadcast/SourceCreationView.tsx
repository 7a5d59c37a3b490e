import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { isBroadcasterOpen } from '../../app/root/navigationRef';
import type { RootState } from '../../app/store/rootState';
import { mutate } from '../../backend/client';
import { appSections } from '../../state/app/constants';
import { saveSource, saveSourceId } from '../../state/user/actions';
import { trackSourceCreate, trackSourceCreateView } from '../../support/analytics';
import { getDeviceModel, getDeviceName } from '../../support/device';
import { veltoError } from '../../support/failure';
import { useLabels } from '../../ui/labels';
import { textColor } from '../../ui/theme';
import { Twemoji } from '../../ui/Twemoji';
import { createSource } from './broadcastTab';

export interface SourceCreationNavigation {
  navigate(route: string): void;
  isFocused(): boolean;
}

const selectSourceID = (state: RootState) => state.user.sourceID;
/**
 * The pause after a creation, in milliseconds; a source that already exists is opened without it.
 */
const openBroadcasterAfterMs = 1000;

function openBroadcaster(navigation: SourceCreationNavigation): void {
  // The home tab comes to the front and the broadcaster opens over it.
  navigation.navigate('Home');
  // This call must come second, or the home tab would end up in front of the broadcaster.
  navigation.navigate('Broadcaster');
}

/**
 * Creates this phone's broadcast source, then opens the broadcaster; a title and a spinner meanwhile.
 * It acts only while its tab is in front and no broadcaster is open: the tab draws it anew after a
 * network or source outage, also under an open broadcaster, which it must leave alone.
 */
export function SourceCreationView({ navigation }: { navigation: SourceCreationNavigation }) {
  const labels = useLabels();
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const sourceID = useSelector(selectSourceID);
  const previousSourceID = useRef<string | null | undefined>(undefined);
  // Owned by the view, not by one value of `sourceID`: storing the new source changes it.
  const removed = useRef(false);
  // This showing has opened the broadcaster or sent its creation. Drawn under an open
  // broadcaster, it has nothing left to do.
  const acted = useRef(isBroadcasterOpen());
  const openTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const inFront = useCallback(() => navigation.isFocused() && !isBroadcasterOpen(), [navigation]);
  const stillWanted = useCallback(() => !removed.current && inFront() && store.getState().app.currentSection === appSections.BROADCAST, [inFront, store]);

  useEffect(() => {
    removed.current = false;
    return () => {
      removed.current = true;
      clearTimeout(openTimer.current);
    };
  }, []);

  const create = useCallback(() => {
    trackSourceCreateView();
    const { user, i18n } = store.getState();
    createSource({
      username: user.username,
      detailsLabel: i18n.labels['sourceInfo.field.details'] ?? '',
      deviceName: getDeviceName,
      deviceModel: getDeviceModel(),
      mutate,
    }).then(
      (source) => {
        dispatch(saveSourceId(source.id));
        dispatch(saveSource(source));
        trackSourceCreate();
        if (!stillWanted()) return;
        openTimer.current = setTimeout(() => {
          // Asked again: the tab may have been pressed meanwhile, which opens the broadcaster itself.
          if (stillWanted()) openBroadcaster(navigation);
        }, openBroadcasterAfterMs);
      },
      (failure: unknown) => {
        veltoError(failure);
        trackSourceCreate(failure);
      },
    );
  }, [dispatch, store, navigation, stillWanted]);

  const act = useCallback(() => {
    if (acted.current || !inFront()) return;
    acted.current = true;
    if (store.getState().user.sourceID) openBroadcaster(navigation);
    else create();
  }, [create, inFront, navigation, store]);

  useFocusEffect(act);

  useEffect(() => {
    const before = previousSourceID.current;
    previousSourceID.current = sourceID;
    if (before && !sourceID) {
      // The source was dropped while shown: make another.
      acted.current = false;
      act();
    }
  }, [sourceID, act]);

  return (
    <View style={styles.block}>
      <Twemoji text={labels['sourceInfo.info.preparing']} numberOfLines={3} style={styles.title} />
      <ActivityIndicator color={textColor} style={styles.spinner} accessibilityLabel={labels['sourceInfo.info.preparing']} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 32, minHeight: 400 },
  title: { fontSize: 20, textAlign: 'center', color: textColor },
  spinner: { marginTop: 24 },
});
