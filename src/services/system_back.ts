import type { NavigationState } from '@react-navigation/native';

import type { SystemBack } from './system_back_types';

// Android's back button reaches the navigation container, and the dialog
// layer while a dialog is open, by itself.
export const systemBack: SystemBack = {
  attach: () => () => {},
  onStateChange: (_state: NavigationState | undefined) => {},
  onDialogsChange: () => {},
};
