/** The looks of `ActionButton`. */
export const ButtonTypes = {
  RED: 'RED',
  ACCENT: 'ACCENT',
  CANCEL: 'CANCEL',
  MUTE: 'MUTE',
  OUTLINE: 'OUTLINE',
} as const;
export type ButtonType = (typeof ButtonTypes)[keyof typeof ButtonTypes];

/** The kinds of `Input` field: keyboard, hidden entry and corrections follow from them. */
export const InputTypes = {
  email: 'email',
  password: 'password',
  clear_password: 'clear_password',
  text: 'text',
  sentence: 'sentence',
} as const;
export type InputType = (typeof InputTypes)[keyof typeof InputTypes];
