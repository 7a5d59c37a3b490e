// On a phone, `importantForAccessibility` and `accessibilityViewIsModal` already keep what lies
// beneath a blocking overlay out of reach; there is no keyboard focus to move.

export function setInert(_view: unknown, _isInert: boolean): void {}

export function focusFirstButton(_view: unknown): void {}
