import { Platform } from 'react-native';

// Android's player views misbehave while drawn under another tab: the feed shows a spinner instead.
export const spinnerWhileBlurred: boolean = Platform.select({ android: true, default: false });
