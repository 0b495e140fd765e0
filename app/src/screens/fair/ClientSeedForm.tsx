import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { setClientSeed } from '@/store/gateway/fair-actions';
import { useStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';
import { fontFamily } from '@/theme/typography';

export function FairButton({
  testID,
  label,
  onPress,
}: {
  testID: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <AppText style={styles.buttonLabel} on={colors.accent}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * A new client seed for the next pair. Sending it reveals the current pair, as the reveal button
 * does; the server's refusal of a seed is shown under the field as it words it.
 */
export function ClientSeedForm() {
  const store = useStore();
  const [seed, setSeed] = useState('');
  const [error, setError] = useState<string | null>(null);

  const send = () => {
    setError(null);
    const sent = seed;
    void setClientSeed(store, sent, setError).then(() => {
      // Taken: the field empties; refused or not sent, it keeps the seed to correct or resend.
      if (store.getState().fair.state?.clientSeed === sent) setSeed('');
    });
  };

  return (
    <View style={styles.form}>
      <View style={styles.fieldBox}>
        <TextInput
          testID="fair-client-seed-field"
          value={seed}
          onChangeText={setSeed}
          placeholder="Новый сид клиента"
          placeholderTextColor={colors.label}
          // A seed is taken exactly as typed.
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          maxLength={64}
          style={styles.input}
        />
      </View>
      {error !== null && (
        <AppText testID="fair-error" style={styles.error}>
          {error}
        </AppText>
      )}
      <FairButton testID="fair-client-seed-button" label="Сменить сид клиента" onPress={send} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { marginHorizontal: 20, gap: 10 },
  fieldBox: { padding: 10, backgroundColor: colors.panel },
  input: {
    color: colors.white,
    fontSize: 14,
    fontFamily: fontFamily.regular,
    padding: 0,
    borderWidth: 0,
    outlineWidth: 0,
  },
  error: { color: colors.danger, textAlign: 'center' },
  button: { padding: 15, alignItems: 'center', backgroundColor: colors.accent },
  buttonLabel: { textAlign: 'center' },
});
