import type { LocalNotificationService } from './cloud';

// The web preview has no Android notification service.
export function createLocalNotificationService(): LocalNotificationService {
  return { android: () => null };
}
