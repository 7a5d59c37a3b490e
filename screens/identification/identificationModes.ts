/** The four forms of the identification screen; the route's `mode` parameter names one. */
export const identificationModes = {
  SIGNIN: 'SIGNIN',
  SIGNUP: 'SIGNUP',
  PASSWORD_RECOVER: 'PASSWORD_RECOVER',
  PASSWORD_CHANGE: 'PASSWORD_CHANGE',
} as const;
export type IdentificationMode = (typeof identificationModes)[keyof typeof identificationModes];
