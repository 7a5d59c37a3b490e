import type { ImageSourcePropType } from 'react-native';
import logoUrl from './assets/logo.png';

/** The app's logo, a 500 × 144 picture (drawn 250 × 40 in headers). */
export const logoSource: ImageSourcePropType = { uri: logoUrl, width: 500, height: 144 };
