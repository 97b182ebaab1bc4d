import type { CloudService } from './cloud';

// Placeholder until the adapter lands.
export function createCloudService(): CloudService {
  throw new Error('cloud service not implemented yet');
}
