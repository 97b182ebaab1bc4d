import { NativeModules } from 'react-native';

/**
 * Transitions run on the native animation driver, which Jest only stubs: this
 * ends each one at once (on the next timer tick), so pages finish their entrance.
 */
export function endNativeAnimationsAtOnce(): void {
  const native = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock };
  native.startAnimatingNode.mockImplementation(
    (_id: number, _node: number, _config: unknown, end?: (result: { finished: boolean }) => void) => {
      setTimeout(() => end?.({ finished: true }), 0);
    },
  );
}
