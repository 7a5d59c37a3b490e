import { createNativeViewRegistry } from './registry';

// The in-memory registry is what a test needs: register a handler and watch its commands.
export const nativeViews = createNativeViewRegistry();
