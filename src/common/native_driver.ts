import { Platform } from 'react-native';

// Animations run on the native thread on the device; the browser has no native driver and would
// warn once per animation.
export const useNativeDriver = Platform.OS !== 'web';
