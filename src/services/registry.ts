// The one place where the running app's services are chosen. Tests bind an
// in-memory fake here (test/setup.ts) instead of mocking SDK modules one by one.
import type { CloudService, LocalNotificationService } from './cloud';
import { createCloudService } from './firebase_cloud';
import { createLocalNotificationService } from './local_notifications';
import { createShareService } from './share';
import type { ShareService } from './share_types';

export type Services = {
  cloud: CloudService;
  notifications: LocalNotificationService;
  share: ShareService;
};

let bound: Services | undefined;

/** The services of this process, created on first use and shared after that. */
export function services(): Services {
  bound ??= {
    cloud: createCloudService(),
    notifications: createLocalNotificationService(),
    share: createShareService(),
  };
  return bound;
}

/** Replaces the services (tests); `undefined` goes back to the platform's own on next use. */
export function bindServices(next: Services | undefined): void {
  bound = next;
}
