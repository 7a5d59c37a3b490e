import { StyleSheet } from 'react-native';

// The app's named colours. Screens refer to them by name, never by shade.
export const textColor = '#26324a';
export const textLightColor = '#f7f7fa';
export const accentColor = '#d81b60';
export const bodyBgColor = '#ffffff';
export const tabBarButtonsBgColor = '#26324a';
export const tabBarSelectedBroadcastBtnBgColor = '#e53935';
export const tabBarSelectedOtherBtnBgColor = '#2e9d5b';
export const tabBarIconsColor = '#ffffff';
// The button colours are dark enough for their white titles (4.5:1).
export const actionButtonsColor = '#c62828';
export const cancelButtonsColor = '#0f7f78';
export const muteColor = '#6b7280';
export const disabledButtonColor = '#9ea3ab';
export const selectorColor = '#2f80ed';
export const tagsBackgroundColor = 'rgba(0, 0, 0, 0.45)';
export const tagsColor = '#ffffff';
// Dark enough for link text on white and on the light greys (4.5:1).
export const linksColor = '#1c64cc';
// The same links on the dark bands and screens of the broadcaster.
export const linksOnDarkColor = '#8ab4f8';
// Dark enough for the badges' white text (4.5:1).
export const liveRedColor = '#d32f2f';
export const replayBlueColor = '#1e6fd9';
export const blackIconColor = '#333840';
export const sectionGradientColors: readonly string[] = ['#168a8c', '#10295c'];

/** The home feed's background for a channel without a colour of its own. */
export const defaultBgColor = { color1: '#4a1c40', color2: '#168a8c' } as const;

export const globalMeasures = {
  overlayButtonSize: 44,
} as const;

export const textSizes = {
  title: 24,
  body: 16,
  small: 13,
} as const;

const overlayDisc = {
  width: globalMeasures.overlayButtonSize,
  height: globalMeasures.overlayButtonSize,
  borderRadius: globalMeasures.overlayButtonSize / 2,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export const globalStyles = StyleSheet.create({
  title: { fontSize: textSizes.title, fontWeight: '600', textAlign: 'center', color: textColor },
  text: { fontSize: textSizes.body, color: textColor },
  centeredText: { fontSize: textSizes.body, textAlign: 'center', color: '#ffffff' },
  smallText: { fontSize: textSizes.small, color: textColor },
  actionButtonText: { fontSize: textSizes.body, fontWeight: 'bold', color: tabBarIconsColor },
  pageSection: { width: '100%', marginBottom: 24 },
  editButton: { ...overlayDisc, position: 'absolute', top: 0, right: 0, backgroundColor: accentColor },
  overlayButton: { ...overlayDisc, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  confirmAction: { ...overlayDisc, backgroundColor: accentColor },
  root: { flex: 1, backgroundColor: bodyBgColor },
  pageContainer: { flex: 1, alignItems: 'center' },
  fullWidth: { width: '100%' },
  fullScreen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
