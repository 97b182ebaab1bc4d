// The one place where the running app's services are chosen. Tests bind an
// in-memory fake here (test/setup.ts), so app suites never reach an SDK; the
// SDK modules are mocked there only so that the adapters load and their own
// tests can drive them.
import type { CloudService } from './cloud';
import type { LocalNotificationService } from './local_notifications_types';
import { createCloudService } from './firebase_cloud';
import { createLinkOpener } from './link_opener';
import { createLocalNotificationService } from './local_notifications';
import { createShareService } from './share';
import type { ShareService } from './share_types';
import { createStoreVersion } from './store_version';
import type { LinkOpener, StoreVersionChecker } from './store_version_types';

export type Services = {
  cloud: CloudService;
  notifications: LocalNotificationService;
  share: ShareService;
  storeVersion: StoreVersionChecker;
  links: LinkOpener;
};

let bound: Services | undefined;

/** The services of this process, created on first use and shared after that. */
export function services(): Services {
  bound ??= {
    cloud: createCloudService(),
    notifications: createLocalNotificationService(),
    share: createShareService(),
    storeVersion: createStoreVersion(),
    links: createLinkOpener(),
  };
  return bound;
}

/** Replaces the services (tests); `undefined` goes back to the platform's own on next use. */
export function bindServices(next: Services | undefined): void {
  bound = next;
}
