import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** For what is drawn over the navigator (the top message bar) and needs to move the user. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function openUserTab(): void {
  if (navigationRef.isReady()) navigationRef.navigate('Main', { screen: 'User' }, { pop: true });
}

/** The broadcaster screen is open, over whatever tab. */
export function isBroadcasterOpen(): boolean {
  return navigationRef.isReady() && (navigationRef.getRootState()?.routes.some((route) => route.name === 'Broadcaster') ?? false);
}
