import type { ImageSourcePropType } from 'react-native';
import logo from './assets/logo.png';

/** The app's logo, a 500 × 144 picture (drawn 250 × 40 in headers); the bundler gives its asset id. */
export const logoSource = logo as unknown as ImageSourcePropType;
