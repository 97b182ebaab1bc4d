import { errorMessage, reportError } from '../utils/report_error';
import { loadRubikFaces } from './fonts';

export type FaceLoader = {
  /** Starts the load on the first call; later calls return the same promise, which never rejects. */
  start(): Promise<void>;
};

/**
 * Loads the app's font faces once. Nothing waits for them: until they are in,
 * and for good when they fail, texts draw in the system font. A failure is
 * reported once.
 */
export function createFaceLoader(load: () => Promise<void> = loadRubikFaces): FaceLoader {
  let started: Promise<void> | undefined;
  return {
    start() {
      started ??= Promise.resolve()
        .then(load)
        .catch((error: unknown) => {
          reportError(new Error(`The app's font faces could not be loaded, so texts use the system font: ${errorMessage(error)}`));
        });
      return started;
    },
  };
}

export const faceLoader = createFaceLoader();
