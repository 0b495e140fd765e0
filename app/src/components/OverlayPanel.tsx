import { type ReactNode, useEffect, useRef } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { dialogFocus } from '@/platform/dialog-focus';
import { isWeb } from '@/platform/env';
import { colors } from '@/theme/colors';
import { spacing } from '@/theme/layout';
import { useScreenSize } from '@/theme/useScreenSize';

// In the browser the backdrop is only for the pointer, and the panel is a modal dialog that takes the focus and
// closes on Esc.
const backdropInBrowser = isWeb ? ({ tabIndex: -1, 'aria-hidden': true } as const) : {};
const dialogInBrowser = (label: string) =>
  isWeb ? ({ role: 'dialog', 'aria-modal': true, 'aria-label': label, tabIndex: -1 } as const) : {};

export interface OverlayPanelProps {
  /** The dialog's name in the browser. */
  label: string;
  /** A tap on the darkened backdrop, or Esc in the browser. */
  onClose: () => void;
  testID: string;
  backdropTestID: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A panel across the screen, the screen's width less an inset each side, over the darkened page. */
export function OverlayPanel({
  label,
  onClose,
  testID,
  backdropTestID,
  style,
  children,
}: OverlayPanelProps) {
  const { width, height } = useScreenSize();
  const panel = useRef<View>(null);
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });
  useEffect(() => dialogFocus.hold(panel.current, () => latestClose.current()), []);
  return (
    <View style={styles.overlay}>
      <Pressable
        testID={backdropTestID}
        {...backdropInBrowser}
        style={[styles.backdrop, { width, height }]}
        onPress={onClose}
      />
      <View
        ref={panel}
        testID={testID}
        {...dialogInBrowser(label)}
        style={[styles.panel, { width: width - 2 * spacing.inset }, style]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, overflow: 'hidden' },
  backdrop: { position: 'absolute', left: 0, top: 0, backgroundColor: colors.backdrop },
  panel: {
    position: 'absolute',
    top: 90,
    left: spacing.inset,
    backgroundColor: colors.page,
    borderTopWidth: 3,
    borderTopColor: colors.accent,
  },
});
