import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { getState } from '../store/accessor';
import type { RootState } from '../store/rootState';
import { appSections, type AppSection } from '../../state/app/constants';
import { DevModeHit } from '../../support/device';

/** What the tab presses and `goToBroadcaster` need of any screen's navigation. */
export type AppNavigation = Pick<NavigationProp<ParamListBase>, 'navigate'>;

/** A tab press that may be stopped before the navigator goes to the tab. */
export interface TabPressEvent {
  preventDefault(): void;
}

/**
 * The broadcaster for a signed-in user with a source; otherwise the Broadcast tab, which leads
 * through sign-in and source creation. From a modal route, the tabs are brought back forward.
 */
export function goToBroadcaster(navigation: AppNavigation): void {
  const { user } = getState<RootState>();
  if (user.authentication && user.sourceID) navigation.navigate('Broadcaster');
  else navigation.navigate('Main', { screen: 'Broadcast' }, { pop: true });
}

export function onBroadcastTabPress(event: TabPressEvent, navigation: AppNavigation): void {
  event.preventDefault();
  goToBroadcaster(navigation);
}

/** Every press counts towards the developer gesture, even on the tab already shown. */
export function onUserTabPress(event: TabPressEvent, navigation: AppNavigation, currentSection: AppSection): void {
  DevModeHit(navigation);
  if (currentSection === appSections.USER) event.preventDefault();
}
