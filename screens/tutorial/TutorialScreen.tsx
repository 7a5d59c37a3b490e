/*
 * Shows a four-page introduction and leads the user out of it, either back to the screen below or
 * on to identification. The pager and the picture layers share one animated position, so the
 * parallax follows the swipe, while a separate page number in state drives the dots and the
 * announced text. Sizes and offsets come from the layout helpers, fed with the window size taken
 * at first draw. Each way out goes through one close routine, which stores that the tutorial was
 * displayed before navigating back.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import type { AppNavigation } from '../../app/root/tabPresses';
import { fillPlaceholders } from '../../i18n';
import { setTutorialDisplayed } from '../../storage';
import { trackTutorialView } from '../../support/analytics';
import { getHeight, getWidth, unlockOrientation } from '../../support/device';
import { ActionButton } from '../../ui/ActionButton';
import { useLabels } from '../../ui/labels';
import { logoSource } from '../../ui/logoSource';
import { identificationModes } from '../identification/identificationModes';
import { tutorialPictures } from './pictures';
import { TutorialPager } from './TutorialPager';
import {
  mainButtonTitle,
  parallaxDistance,
  placePictures,
  sizeFactorFor,
  textLevel,
  tutorialPages,
  verticalBands,
} from './tutorialLayout';

export interface TutorialScreenProps {
  navigation: AppNavigation & { goBack(): void };
}

/** The wait between closing the tutorial and opening the identification screen. */
export const identificationDelay = 200;
const logoSize = { width: 240, height: 55 };
const pageCount = tutorialPages.length;

/**
 * Reducing the authentication to a boolean means that replaced tokens do not redraw the screen;
 * only signing in or out does.
 */
const selectWho = (state: RootState) => Boolean(state.user.authentication);
const selectSignedInOnce = (state: RootState) => state.media.userSignedInOnce;

/** A layer that slides in from the right and fades in as its page comes, by its parallax level. */
function Layer({ page, level, width, position, style, children }: { page: number; level: number; width: number; position: Animated.Value; style: object; children: React.ReactNode }) {
  // The distance shrinks by 10 points per level and can turn negative. At width 390, level 2 gives
  // 130 - 20 = 110, a start to the right, while level 15 gives 130 - 150 = -20, a start slightly
  // to the left.
  const distance = parallaxDistance(width, level);
  // The position counts in pages, with 0 as the first. For page 2 at level 8 and width 390 the
  // distance is 50, so at position 1.5 the layer stands 25 points off and is half opaque. Only the
  // first page also moves its layers while leaving; the others stay at 0 and go out with their
  // page. Clamping keeps distant pages from drifting further.
  const translateX = position.interpolate({
    inputRange: [page - 1, page, page + 1],
    outputRange: [distance, 0, page === 0 ? -distance : 0],
    extrapolate: 'clamp',
  });
  // The first page has no page before it to fade in from, so it is fully opaque from the start.
  const opacity = page === 0 ? 1 : position.interpolate({ inputRange: [page - 1, page], outputRange: [0, 1], extrapolate: 'clamp' });
  return <Animated.View style={[style, { opacity, transform: [{ translateX }] }]}>{children}</Animated.View>;
}

/** Four pages swiped sideways, the logo above them and the controls below. */
export function TutorialScreen({ navigation }: TutorialScreenProps) {
  const labels = useLabels();
  const isSignedIn = useSelector(selectWho);
  const userSignedInOnce = useSelector(selectSignedInOnce);
  // Measured once, when the screen is first drawn.
  const [size] = useState(() => ({ width: getWidth(), height: getHeight() }));
  // Counted from 1, as shown to the user. The pager counts from 0, hence the minus one and plus
  // one where the two meet.
  const [currentPage, setCurrentPage] = useState(1);
  // Kept in a ref so that the pager and the layers hold the same animated value across redraws; a
  // new one per render would cut the layers off from the swipe.
  const position = useRef(new Animated.Value(0)).current;
  // A ref rather than state, because it changes at once: a second tap that arrives before a redraw
  // already sees it.
  const closing = useRef(false);

  useEffect(() => {
    trackTutorialView();
  }, []);

  const factor = sizeFactorFor(size.width);
  const bands = verticalBands(size.height, factor);

  // Resolves to true only for the call that really closes the screen; later calls get false and do
  // nothing. The flag is set before the first await, so two quick taps cannot both go back.
  const close = async () => {
    if (closing.current) return false;
    closing.current = true;
    // A failed write is swallowed, so a storage error cannot trap the user in the tutorial. The
    // wait puts the write before the navigation.
    await setTutorialDisplayed().catch(() => {});
    navigation.goBack();
    return true;
  };
  // Serves both the "later" button and the main button of a signed-in user. Nothing follows the
  // close, so its result is dropped.
  const later = () => {
    unlockOrientation();
    void close();
  };
  const identify = async () => {
    // Without this check, a double tap would schedule the identification screen twice.
    if (!(await close())) return;
    // The identification opens once the tutorial has gone, which is why this wait outlives the screen.
    setTimeout(() => {
      // This is the same test that picks the button's title, so title and destination agree. A
      // null flag counts as never signed in and leads to the sign-up mode.
      if (userSignedInOnce) navigation.navigate('Identification');
      else navigation.navigate('Identification', { mode: identificationModes.SIGNUP });
    }, identificationDelay);
  };

  // Called by the pager with a zero-based index. Pictures are placed absolutely inside their area,
  // and their keys combine role and order because a role can repeat on a page: "friend" stands
  // four times on the third.
  const renderPage = (index: number) => {
    const shown = tutorialPages[index];
    const pictures = placePictures(index, size.width);
    return (
      <View style={[styles.page, { backgroundColor: shown.background, paddingTop: bands.pageTopMargin }]}>
        <View style={[styles.pictures, index === 0 && { marginBottom: bands.firstPageBottomMargin }]}>
          {pictures.map((picture, order) => (
            <Layer
              key={`${picture.role}-${order}`}
              page={index}
              level={picture.level}
              width={size.width}
              position={position}
              style={{ position: 'absolute', top: picture.top, left: picture.left, width: picture.width, height: picture.height }}
            >
              <Image source={{ uri: tutorialPictures[picture.role], width: picture.width, height: picture.height }} style={{ width: picture.width, height: picture.height }} accessible={false} />
            </Layer>
          ))}
        </View>
        <Layer page={index} level={textLevel} width={size.width} position={position} style={[styles.textLayer, { top: bands.pageTopMargin + bands.textTop }]}>
          <Text style={styles.text}>{labels[shown.text]}</Text>
        </Layer>
      </View>
    );
  };

  // If the label is absent, the fallback pattern still gives a usable text, such as "3 / 4" on the
  // third page.
  const pageOf = fillPlaceholders(labels['tutorial.text.pageOf'] ?? '##1## / ##2##', currentPage, pageCount);
  // The logo and controls come after the pager so that they are drawn over it. The logo ignores
  // touches, and the controls' container passes on those that miss its children, so a swipe begun
  // there still reaches the pager. On a window 390 wide the logo's left edge is (390 - 240) / 2 =
  // 75.
  return (
    <View style={[styles.root, { width: size.width, height: size.height }]} testID="tutorial-screen">
      <TutorialPager
        width={size.width}
        height={size.height}
        pageCount={pageCount}
        page={currentPage - 1}
        onPageChange={(index) => setCurrentPage(index + 1)}
        position={position}
        label={labels['tutorial.text.pager'] ?? ''}
        renderPage={renderPage}
      />
      <View style={[styles.logo, { top: bands.logoTop, left: (size.width - logoSize.width) / 2 }]} pointerEvents="none">
        <Image source={logoSource} resizeMode="contain" style={logoSize} accessible={false} />
      </View>
      <View style={[styles.controls, { bottom: bands.controlsBottom }]} pointerEvents="box-none">
        <Text style={styles.pageOf} accessibilityLiveRegion="polite" testID="tutorial-page-of">
          {pageOf}
        </Text>
        <View style={styles.dots} accessible={false}>
          {tutorialPages.map((_, index) => (
            <View key={index} style={[styles.dot, index + 1 === currentPage ? styles.dotCurrent : styles.dotOther]} testID={index + 1 === currentPage ? 'tutorial-dot-current' : undefined} />
          ))}
        </View>
        <ActionButton title={labels[mainButtonTitle(isSignedIn, userSignedInOnce)]} onPress={isSignedIn ? later : () => void identify()} style={styles.main} />
        {!isSignedIn && (
          <Pressable accessibilityRole="button" hitSlop={16} onPress={later} style={styles.later}>
            <Text style={styles.laterText}>{labels['tutorial.button.later']}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The dots are circles because their radius is half their size, and they stand 18 points apart: 8
 * wide with a margin of 5 on either side. The page count is one point square and transparent,
 * there for the live region rather than the eye.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: '#333333' },
  page: { flex: 1 },
  pictures: { flex: 1 },
  textLayer: { position: 'absolute', left: 24, right: 24 },
  // White on the orange and green pages needs a darker ground to be read.
  text: { color: '#ffffff', fontSize: 20, textAlign: 'center', backgroundColor: 'rgba(0, 0, 0, 0.55)', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, overflow: 'hidden' },
  logo: { position: 'absolute' },
  controls: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pageOf: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  dots: { flexDirection: 'row', marginBottom: 20 },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 5 },
  dotCurrent: { backgroundColor: '#ffffff' },
  dotOther: { backgroundColor: 'rgba(255, 255, 255, 0.5)' },
  main: { minWidth: 240 },
  later: { marginTop: 16, backgroundColor: 'rgba(0, 0, 0, 0.4)', borderRadius: 18, paddingHorizontal: 16, paddingVertical: 2 },
  laterText: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 24 },
});
