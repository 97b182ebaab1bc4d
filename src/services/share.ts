// Android: the system share sheet through React Native's Share.
import { Share } from 'react-native';

import type { ShareService } from './share_types';

export function createShareService(): ShareService {
  return {
    async share(text) {
      // No title: on Android it would go out as the message's subject.
      await Share.share({ message: text });
    },
  };
}
