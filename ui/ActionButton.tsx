import type { Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ButtonTypes, type ButtonType } from './controlTypes';
import { Icon, type IconName } from './Icon';
import {
  accentColor,
  actionButtonsColor,
  cancelButtonsColor,
  disabledButtonColor,
  globalStyles,
  muteColor,
} from './theme';

export interface ActionButtonProps {
  isSmall?: boolean;
  isBig?: boolean;
  type?: ButtonType;
  style?: StyleProp<ViewStyle>;
  loading?: boolean;
  iconName?: IconName | '';
  title?: string;
  disabled?: boolean;
  onPress?: () => void;
  count?: number | null;
  forcedBgColor?: string;
  noBold?: boolean;
  testID?: string;
  /** The name assistive technology reads; needed when the button shows a spinner or an icon only. */
  accessibilityLabel?: string;
  /** The button's view, for a screen that moves the focus to it. */
  ref?: Ref<View>;
}

function backgroundStyle(type: ButtonType, disabled: boolean, forcedBgColor?: string): ViewStyle {
  if (disabled) return { backgroundColor: disabledButtonColor };
  if (forcedBgColor) return { backgroundColor: forcedBgColor };
  switch (type) {
    case ButtonTypes.RED:
      return { backgroundColor: actionButtonsColor };
    case ButtonTypes.CANCEL:
      return { backgroundColor: cancelButtonsColor };
    case ButtonTypes.MUTE:
      return { backgroundColor: muteColor };
    case ButtonTypes.OUTLINE:
      return { backgroundColor: 'transparent', borderColor: '#ffffff', borderWidth: 2 };
    default:
      return { backgroundColor: accentColor };
  }
}

const doNothing = () => {};

export function ActionButton({
  isSmall = false,
  isBig = false,
  type = ButtonTypes.ACCENT,
  style = {},
  loading = false,
  iconName = '',
  title = '',
  disabled = false,
  onPress = doNothing,
  count,
  forcedBgColor,
  noBold,
  testID,
  accessibilityLabel,
  ref,
}: ActionButtonProps) {
  const textStyle = [globalStyles.actionButtonText, noBold && styles.normalWeight];
  // The spinner takes the title's place: the button, and the spinner itself, keep its name.
  const name = accessibilityLabel || title || undefined;
  let content;
  if (loading) content = <ActivityIndicator color="#ffffff" size="small" accessibilityLabel={name} />;
  else if (iconName) content = <Icon name={iconName} color="#ffffff" size={isSmall ? 20 : 26} />;
  else if (count === undefined || count === null) content = <Text style={textStyle}>{title}</Text>;
  else
    content = (
      <View style={styles.row}>
        <Text style={textStyle}>{title}</Text>
        <Text style={[textStyle, styles.count]}>{count}</Text>
      </View>
    );

  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={loading ? name : accessibilityLabel}
      accessibilityState={{ disabled, busy: loading }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.box, isSmall && styles.small, isBig && styles.big, backgroundStyle(type, disabled, forcedBgColor), style]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    maxWidth: 450,
    minHeight: 48,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { minHeight: 34, paddingHorizontal: 14, paddingVertical: 6, borderRadius: 17 },
  big: { width: '100%', alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  count: { marginLeft: 8 },
  normalWeight: { fontWeight: 'normal' },
});
