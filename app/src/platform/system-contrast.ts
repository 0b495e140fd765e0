/*
 * Asks React Native's AccessibilityInfo for the phone's contrast setting, once through a promise
 * and afterwards through change events.
 */
import { AccessibilityInfo, Platform } from 'react-native';

import type { SystemContrast } from './system-contrast.types';

// Android's "high contrast text" and iOS's "increase contrast" (darker system colours).
const event = Platform.OS === 'android' ? 'highTextContrastChanged' : 'darkerSystemColorsChanged';

export const systemContrast: SystemContrast = {
  async read() {
    try {
      // Without the await, a rejected query would slip past the catch and reject read() itself.
      return Platform.OS === 'android'
        ? await AccessibilityInfo.isHighTextContrastEnabled()
        : await AccessibilityInfo.isDarkerSystemColorsEnabled();
    } catch {
      return false;
    }
  },
  listen(onChange) {
    const subscription = AccessibilityInfo.addEventListener(event, (more: boolean) =>
      onChange(more),
    );
    return () => subscription.remove();
  },
};
