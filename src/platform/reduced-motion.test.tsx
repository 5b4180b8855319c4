/*
 * Runs the reduced-motion module against a faked `AccessibilityInfo`: the first answer arrives by
 * promise, later ones through the captured change handler, and both the plain getter and the hook
 * must follow.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

describe('the reduced-motion setting', () => {
  it('is known once the app has loaded, and follows the system as it changes', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    let changed: (value: boolean) => void = () => undefined;
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, handler) => {
      changed = handler as unknown as (value: boolean) => void;
      return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
    });
    // Loaded here and not imported at the top, because the module asks for the setting and starts
    // listening as it loads; the spies must be in place first.
    const motion = require('./reduced-motion') as typeof import('./reduced-motion');
    // Lets the resolved promise deliver its `true` before the getter is read.
    await act(async () => undefined);
    expect(motion.prefersReducedMotion()).toBe(true);

    // A screen that mounts now starts without motion, then follows the switch.
    const { result, unmount } = renderHook(() => motion.useReducedMotion());
    expect(result.current).toBe(true);
    act(() => changed(false));
    expect(result.current).toBe(false);
    expect(motion.prefersReducedMotion()).toBe(false);
    unmount();
    // A screen that has gone is no longer told.
    act(() => changed(true));
    // The getter would now say true; the hook's last result stays false because unmounting removed
    // its listener.
    expect(result.current).toBe(false);
  });
});
