// Hands an address to the system, which opens it in the app that claims it
// (the store's own app for a store page) or in the browser; on the web, a new tab.
import { Linking } from 'react-native';

import type { LinkOpener } from './store_version_types';

export function createLinkOpener(): LinkOpener {
  return {
    openExternal: async (url) => {
      await Linking.openURL(url);
    },
  };
}
