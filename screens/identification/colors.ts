// Shades of the theme's link, muted and notice colours that stay legible (4.5:1) on white.
export const accessibleLinkColor = '#1f5fbf';
export const legibleMuteColor = '#6b7280';
export const noticeGreen = '#1e7a44';
