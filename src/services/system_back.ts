import type { NavigationState } from '@react-navigation/native';
import { BackHandler } from 'react-native';

import type { SystemBack } from './system_back_types';

// Android's back button reaches the navigation container by itself; a handler
// added later is asked first.
export const systemBack: SystemBack = {
  attach: () => () => {},
  onStateChange: (_state: NavigationState | undefined) => {},
  onDialogsChange: () => {},
  interceptBack(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler();
      return true;
    });
    return () => subscription.remove();
  },
};
