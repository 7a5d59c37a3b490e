import { useNavigation } from '@react-navigation/native';
import type { AppNavigation } from '../../app/root/tabPresses';
import { identificationModes } from '../identification/identificationModes';

/** The navigation of the screen the control sits in. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Sign-in for a device that has seen a signed-in user before, sign-up for a newcomer. */
export function openIdentification(navigation: AppNavigation, userSignedInOnce: boolean | null | undefined): void {
  if (userSignedInOnce) navigation.navigate('Identification');
  else navigation.navigate('Identification', { mode: identificationModes.SIGNUP });
}

export function openUserModal(navigation: AppNavigation, userID: string): void {
  navigation.navigate('UserModal', { userID });
}
