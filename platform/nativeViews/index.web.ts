import { createNativeViewRegistry } from './registry';

// The web's native views are components in the page; they register here when mounted.
export const nativeViews = createNativeViewRegistry();
