/*
 * Runs the Android and the web share service against replaced platform objects: a spy on React
 * Native's Share for one, `navigator` and `document` set on `globalThis` for the other. The web
 * service looks these globals up during a share, so a stub set inside a test counts although the
 * module is already loaded. The stubs present decide the path: sheet, clipboard with notice, or
 * error.
 */
import { Share } from 'react-native';

import { createShareService } from './share';
import type * as WebShare from './share.web';

// The web variant by its own path: Jest resolves './share' to the Android one.
const { COPIED_NOTICE, createShareService: createWebShareService } = jest.requireActual<typeof WebShare>('./share.web');

describe('sharing on Android', () => {
  it('hands the text alone to the share sheet and passes a failure on', async () => {
    const sheet = jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: Share.dismissedAction, activityType: undefined });
    await createShareService().share('Keelfest Lumera: a\nb');
    expect(sheet.mock.calls).toEqual([[{ message: 'Keelfest Lumera: a\nb' }]]);

    sheet.mockRejectedValueOnce(new Error('no activity'));
    await expect(createShareService().share('x')).rejects.toThrow('no activity');
  });
});

describe('sharing in the web preview', () => {
  // Whole descriptors, so that afterEach can restore a getter as it was and delete a global that
  // did not exist before.
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const realDocument = Object.getOwnPropertyDescriptor(globalThis, 'document');
  const stub = (name: 'navigator' | 'document', value: object | undefined) =>
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  afterEach(() => {
    for (const [name, real] of [
      ['navigator', realNavigator],
      ['document', realDocument],
    ] as const) {
      if (real) Object.defineProperty(globalThis, name, real);
      else Reflect.deleteProperty(globalThis, name);
    }
  });

  // The service knows a closed sheet by the error's `name`; the message plays no part. The
  // 'NotAllowedError' case sets a message alone, so its name stays 'Error' and it is rethrown.
  const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
  it.each([
    ['shares', undefined, undefined],
    ['takes a closed sheet as an outcome, not a failure', abort, undefined],
    ['passes any other failure on', new Error('NotAllowedError'), 'NotAllowedError'],
  ])('uses the browser’s share sheet where there is one: %s', async (_case, failure, rejection) => {
    const share = jest.fn((_data: object) => (failure ? Promise.reject(failure) : Promise.resolve()));
    const writeText = jest.fn();
    stub('navigator', { share, clipboard: { writeText } });

    const done = createWebShareService().share('Keelfest Lumera: ¡Hola! ⛵');

    if (rejection) await expect(done).rejects.toThrow(rejection);
    else await expect(done).resolves.toBeUndefined();
    expect(share.mock.calls).toEqual([[{ text: 'Keelfest Lumera: ¡Hola! ⛵' }]]);
    // Holds for the rejected cases too: a failed sheet does not fall back to the clipboard.
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the text to the clipboard without a share sheet and says so', async () => {
    // Before the share, which starts the notice's removal timer.
    jest.useFakeTimers();
    const writeText = jest.fn(() => Promise.resolve());
    const notice = { textContent: '', style: {}, setAttribute: jest.fn(), remove: jest.fn() };
    const appendChild = jest.fn();
    stub('navigator', { clipboard: { writeText } });
    stub('document', { body: { appendChild }, createElement: () => notice });

    await createWebShareService().share('Keelfest Lumera: ');

    expect(writeText.mock.calls).toEqual([['Keelfest Lumera: ']]);
    expect(appendChild).toHaveBeenCalledWith(notice);
    expect(notice.textContent).toBe(COPIED_NOTICE);
    // Past the notice's 2500 ms.
    jest.advanceTimersByTime(3000);
    expect(notice.remove).toHaveBeenCalled();
    jest.useRealTimers();
  });

  it('fails when the browser can neither share nor copy', async () => {
    stub('navigator', {});
    await expect(createWebShareService().share('x')).rejects.toThrow('neither share nor copy');
  });
});
