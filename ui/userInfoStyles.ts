/*
 * Builds one static style sheet for a user's avatar, names, section titles and channel cards,
 * sizing the avatar and section titles from the device helpers and taking the main text colour
 * from the theme.
 */
import { StyleSheet } from 'react-native';
import { getAvatarSmallSize, getMediumTextSize } from '../support/device';
import { textColor } from './theme';

/**
 * Read once, when the module is first imported, so the styles keep this size until a reload.
 */
const avatarSize = getAvatarSmallSize();
/**
 * Borders count inside the width, so the extra 8 covers the 4-wide border on both sides: an avatar
 * of 80 gets a ring of 88, leaving exactly 80 inside.
 */
const ringSize = avatarSize + 8;

// The profile panel's styles, shared with the following lists and the favorites screen.
export const userInfoStyles = StyleSheet.create({
  userCard: { flexDirection: 'column', alignItems: 'center', width: '100%' },
  avatar: { width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2 },
  avatarContainer: {
    width: ringSize,
    height: ringSize,
    borderRadius: ringSize / 2,
    borderWidth: 4,
    borderColor: 'rgba(255, 255, 255, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  nameContainer: { alignItems: 'center', marginTop: 12, marginBottom: 16 },
  nameText: { fontSize: 20, textAlign: 'center', color: textColor },
  usernameText: { fontSize: 16, textAlign: 'center', color: '#8a8f99' },
  sectionTitle: { fontSize: getMediumTextSize(), fontWeight: 'bold', color: textColor, marginVertical: 12 },
  channelCardContainer: {
    width: '100%',
    marginBottom: 16,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 6,
    elevation: 4,
  },
  channelCard: { backgroundColor: '#ffffff', borderRadius: 10, overflow: 'hidden' },
});
