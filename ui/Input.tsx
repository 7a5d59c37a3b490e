import { StyleSheet, TextInput, type KeyboardTypeOptions, type ReturnKeyTypeOptions, type StyleProp, type SubmitBehavior, type TextStyle } from 'react-native';
import { InputTypes, type InputType } from './controlTypes';
import { getInputPaddingHorizontal, getInputPaddingVertical, getSmallTextSize } from '../support/device';

export const inputThemes = {
  default: 'default',
  studio: 'studio',
  user: 'user',
} as const;
export type InputTheme = (typeof inputThemes)[keyof typeof inputThemes];

export interface InputProps {
  /** Shown as the placeholder. */
  title?: string;
  type?: InputType;
  value?: string;
  defaultValue?: string;
  onChangeText?: (text: string) => void;
  multiline?: boolean;
  numberOfLines?: number;
  maxLength?: number;
  onSubmitEditing?: () => void;
  inputTheme?: InputTheme;
  inputForceStyle?: StyleProp<TextStyle>;
  testID?: string;
  onFocus?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  /** Whether submitting also takes the focus away (it does unless told). */
  submitBehavior?: SubmitBehavior;
}

interface TypeBehaviour {
  keyboardType: KeyboardTypeOptions;
  secureTextEntry: boolean;
  autoCorrect: boolean;
  autoCapitalize: 'none' | 'sentences';
}

const plain: TypeBehaviour = { keyboardType: 'default', secureTextEntry: false, autoCorrect: false, autoCapitalize: 'none' };

// "visible-password" is Android's keyboard without suggestions; other platforms fall back to their default.
const behaviourByType: Record<InputType, TypeBehaviour> = {
  [InputTypes.email]: { ...plain, keyboardType: 'email-address' },
  [InputTypes.password]: { ...plain, secureTextEntry: true },
  [InputTypes.clear_password]: { ...plain, keyboardType: 'visible-password' },
  [InputTypes.text]: plain,
  [InputTypes.sentence]: { ...plain, autoCorrect: true, autoCapitalize: 'sentences' },
};

const themeColors: Record<InputTheme, { backgroundColor: string; color: string }> = {
  default: { backgroundColor: '#e6ecf2', color: '#1b2f5c' },
  studio: { backgroundColor: '#eeeeee', color: '#26324a' },
  user: { backgroundColor: '#eeeeee', color: '#26324a' },
};

const lineHeightFactor = 1.3;

/** A form field whose placeholder is its title; the type decides keyboard, hiding and corrections. */
export function Input({
  title,
  type = InputTypes.text,
  value,
  defaultValue,
  onChangeText,
  multiline = false,
  numberOfLines = 4,
  maxLength,
  onSubmitEditing,
  inputTheme = inputThemes.default,
  inputForceStyle,
  testID,
  onFocus,
  returnKeyType,
  submitBehavior,
}: InputProps) {
  const behaviour = behaviourByType[type] ?? plain;
  const fontSize = getSmallTextSize();
  const paddingVertical = getInputPaddingVertical();
  const lineHeight = Math.round(fontSize * lineHeightFactor);
  const sizeStyle: TextStyle = multiline
    ? { height: numberOfLines * lineHeight + 2 * paddingVertical, lineHeight, textAlignVertical: 'top' }
    : {};

  return (
    <TextInput
      testID={testID}
      placeholder={title}
      accessibilityLabel={title}
      placeholderTextColor="#8a93a3"
      keyboardType={behaviour.keyboardType}
      secureTextEntry={behaviour.secureTextEntry}
      autoCorrect={behaviour.autoCorrect}
      autoCapitalize={behaviour.autoCapitalize}
      value={value}
      defaultValue={defaultValue}
      onChangeText={onChangeText}
      multiline={multiline}
      numberOfLines={multiline ? numberOfLines : undefined}
      maxLength={maxLength}
      onSubmitEditing={onSubmitEditing}
      onFocus={onFocus}
      returnKeyType={returnKeyType}
      submitBehavior={submitBehavior}
      underlineColorAndroid="transparent"
      style={[
        styles.field,
        themeColors[inputTheme] ?? themeColors.default,
        { fontSize, paddingVertical, paddingHorizontal: getInputPaddingHorizontal() },
        sizeStyle,
        inputForceStyle,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  field: { width: '100%', minHeight: 44, borderRadius: 8, marginVertical: 6 },
});
