/*
 * Covers the face loader on its own, with load functions that fail, and then the whole app with a
 * load that never settles. The first part shows that a failure ends in one console error and a
 * fulfilled promise, the second that the first render does not depend on the fonts.
 */
import { screen } from '@testing-library/react-native';

import { renderApp } from '../../test/app_harness';
import { createFaceLoader } from './font_loading';

// Promises still settle under fake timers, so the awaits below work, while the app's timers stand
// still unless a test advances them.
jest.useFakeTimers();

// Faces that never arrive, for the app below.
jest.mock('./fonts', () => ({ loadRubikFaces: () => new Promise<void>(() => {}) }));

describe('createFaceLoader', () => {
  it('loads once and reports a failure once, without rejecting', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const load = jest.fn(() => Promise.reject(new Error('A network error occurred.')));
    const loader = createFaceLoader(load);
    await expect(loader.start()).resolves.toBeUndefined();
    // The second call gets the promise kept from the first, so neither the load nor the report
    // runs again.
    await expect(loader.start()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(
      new Error("The app's font faces could not be loaded, so texts use the system font: A network error occurred."),
    );
  });

  // The loader calls the load inside a promise chain, which turns a synchronous throw into a
  // rejection that the same catch handles.
  it('reports a load that throws before it starts like one that fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await createFaceLoader(() => {
      throw new Error('no font loader');
    }).start();
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('the app while the faces load', () => {
  it('draws the app frame with the splash page in the first render', () => {
    const app = renderApp();
    // No waiting of any kind: the frame (which wires push handling) and the
    // splash image are there before anything has settled.
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    expect(app.pages('root')).toEqual(['/']);
  });
});
