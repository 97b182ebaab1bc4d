import type { LocalNotificationService } from './cloud';

// Placeholder until the adapter lands.
export function createLocalNotificationService(): LocalNotificationService {
  return { android: () => null };
}
