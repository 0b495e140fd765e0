import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { pageHeading } from '@/components/page-heading';
import { argbToCss, colors } from '@/theme/colors';

// The form button's fill while its request waits for the answer, as the open button's during an opening.
const busyColour = argbToCss(0xff1f262e);

// The pieces that the login and registration forms share.

/** The form's column: centred across the full width on the panel colour. */
export function AuthColumn({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <View testID={testID} style={styles.column}>
      {children}
    </View>
  );
}

export function AuthTitle({ text }: { text: string }) {
  // The bare pages have no top bar: their title is the page's heading.
  return (
    <AppText style={styles.title} {...pageHeading}>
      {text}
    </AppText>
  );
}

/** The server's refusal under the title; before the first one there is nothing, not even the gap. */
export function AuthError({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <>
      <Gap height={10} />
      <AppText testID="auth-error" style={styles.error}>
        {error}
      </AppText>
    </>
  );
}

/** The form's main button; while `busy` (its request awaits the answer) it turns dark and shows a spinner. */
export function AuthButton({
  testID,
  label,
  onPress,
  busy = false,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  busy?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ busy }}
      onPress={onPress}
      style={[styles.button, busy && styles.busyButton]}
    >
      <AppText style={styles.buttonLabel} on={busy ? busyColour : colors.accent}>
        {label}
      </AppText>
      {busy && (
        <ActivityIndicator
          testID={`${testID}-busy`}
          color={colors.white}
          size="small"
          style={styles.spinner}
        />
      )}
    </Pressable>
  );
}

/** The sentence and the link below a form, within a width of 200. */
export function AuthLink({
  sentence,
  link,
  testID,
  onPress,
}: {
  sentence: string;
  link: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.linkBox}>
      <AppText style={styles.centred}>{sentence}</AppText>
      <Pressable testID={testID} accessibilityRole="link" onPress={onPress}>
        <AppText style={[styles.centred, styles.link]}>{link}</AppText>
      </Pressable>
    </View>
  );
}

export function Gap({ height }: { height: number }) {
  return <View style={{ height }} />;
}

const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    alignSelf: 'stretch',
    padding: 20,
    backgroundColor: colors.panel,
  },
  title: { fontSize: 36, textAlign: 'center' },
  error: { color: colors.danger, textAlign: 'center' },
  button: {
    width: 250,
    padding: 20,
    alignItems: 'center',
    backgroundColor: colors.accent,
  },
  busyButton: { backgroundColor: busyColour },
  buttonLabel: { fontSize: 16, textAlign: 'center' },
  // Beside the label at the button's right edge, so the label does not move.
  spinner: { position: 'absolute', right: 16, top: 0, bottom: 0 },
  linkBox: { width: 200, alignItems: 'center' },
  centred: { textAlign: 'center' },
  link: { color: colors.accent },
});
