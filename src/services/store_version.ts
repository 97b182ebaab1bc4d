// Android: the installed version is the package's own version name.
import * as Application from 'expo-application';

import { storeBaseUrl } from './build_settings';
import { createStoreVersionChecker } from './store_version_checker';
import type { StoreVersionChecker } from './store_version_types';

export function createStoreVersion(): StoreVersionChecker {
  return createStoreVersionChecker({
    installedVersion: () => {
      // Read at each check, before the page is fetched: without a version name the throw rejects
      // that check and the store is not asked, while creating the service still succeeds.
      const name = Application.nativeApplicationVersion;
      if (!name) throw new Error('The installed version name is not known.');
      return name;
    },
    baseUrl: storeBaseUrl(),
  });
}
