import {
  allowScreenCaptureAsync,
  disableAppSwitcherProtectionAsync,
  enableAppSwitcherProtectionAsync,
  preventScreenCaptureAsync,
} from 'expo-screen-capture';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useOnTop } from '../core/use_on_top';

/** The register's own claim on the window's protection, so no other claim can lift it. */
const captureKey = 'register';

// A protection the phone refuses leaves nothing for the teacher to do; the register still shows.
function ignore(): void {}

/**
 * While the register is the page in front, it stays out of screen captures and of the app
 * switcher's snapshot: it names minors with their absences. Android's secure window also blanks
 * the recents thumbnail; iOS needs its own cover, drawn opaque.
 */
export function useRegisterPrivacy(): void {
  const onTop = useOnTop();
  useEffect(() => {
    if (!onTop) return undefined;
    void preventScreenCaptureAsync(captureKey).catch(ignore);
    if (Platform.OS === 'ios') void enableAppSwitcherProtectionAsync(1).catch(ignore);
    return () => {
      void allowScreenCaptureAsync(captureKey).catch(ignore);
      if (Platform.OS === 'ios') void disableAppSwitcherProtectionAsync().catch(ignore);
    };
  }, [onTop]);
}
