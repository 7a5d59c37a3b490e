/*
 * Makes sure this phone has a broadcast source and then moves on to the broadcaster. A source
 * already stored when the view appears opens the broadcaster at once; otherwise one is created,
 * stored and followed by a short pause before navigating. The effect on the source ID starts this
 * work, and starts it again if the ID is dropped while the view is shown. Refs keep the previous
 * ID, the pending timer and the removal mark across renders, so late answers do not navigate from
 * a view that is gone.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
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

/**
 * The view needs no more than this one method, so a plain object can stand in for the navigator.
 */
export interface SourceCreationNavigation {
  navigate(route: string): void;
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

/** Creates this phone's broadcast source, then opens the broadcaster; a title and a spinner meanwhile. */
export function SourceCreationView({ navigation }: { navigation: SourceCreationNavigation }) {
  const labels = useLabels();
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const sourceID = useSelector(selectSourceID);
  // Undefined marks that the effect has not run yet, which a stored null could not do: null means
  // that there was no source at the last run.
  const previousSourceID = useRef<string | null | undefined>(undefined);
  // Owned by the view, not by one value of `sourceID`: storing the new source changes it.
  const removed = useRef(false);
  // Kept in a ref so the unmount cleanup can cancel a timer that a promise callback started long
  // after the effect ran.
  const openTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The empty dependency list ties this cleanup to unmounting. In the effect below it would also
  // run when the new ID is stored, and would mark the view as removed before its timer could open
  // the broadcaster.
  useEffect(() => {
    removed.current = false;
    return () => {
      removed.current = true;
      clearTimeout(openTimer.current);
    };
  }, []);

  useEffect(() => {
    const create = () => {
      trackSourceCreateView();
      // Read from the store at the moment of creation instead of through selectors, so a change of
      // user name or language does not run the effect again and create a second source.
      const { user, i18n } = store.getState();
      createSource({
        username: user.username,
        detailsLabel: i18n.labels['sourceInfo.field.details'] ?? '',
        deviceName: getDeviceName,
        deviceModel: getDeviceModel(),
        mutate,
      }).then(
        (source) => {
          // Storing the ID runs the effect once more, for example from null to 'abc'. The previous
          // value is then null, neither undefined nor a real ID, so neither branch applies and the
          // timer below remains the one way forward.
          dispatch(saveSourceId(source.id));
          dispatch(saveSource(source));
          trackSourceCreate();
          // The source is stored and tracked even if the user has left; what is skipped is pulling
          // them into the broadcaster from another section.
          if (removed.current || store.getState().app.currentSection !== appSections.BROADCAST) return;
          openTimer.current = setTimeout(() => {
            if (!removed.current) openBroadcaster(navigation);
          }, openBroadcasterAfterMs);
        },
        (failure: unknown) => {
          // The view stays as it is after a failure; the effect does not retry, since the source
          // ID has not changed.
          veltoError(failure);
          trackSourceCreate(failure);
        },
      );
    };

    // The old value is read before it is overwritten, so one run can compare both. From 'abc' to
    // null creates a source; from 'abc' to another ID does nothing.
    const before = previousSourceID.current;
    previousSourceID.current = sourceID;
    if (before === undefined) {
      // First shown.
      if (sourceID) openBroadcaster(navigation);
      else create();
    } else if (before && !sourceID) {
      // The source was dropped while shown: make another.
      create();
    }
  }, [sourceID, dispatch, store, navigation]);

  return (
    <View style={styles.block}>
      <Twemoji text={labels['sourceInfo.title.create']} numberOfLines={3} style={styles.title} />
      <ActivityIndicator color={textColor} style={styles.spinner} accessibilityLabel={labels['sourceInfo.title.create']} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 32, minHeight: 400 },
  title: { fontSize: 20, textAlign: 'center', color: textColor },
  spinner: { marginTop: 24 },
});
