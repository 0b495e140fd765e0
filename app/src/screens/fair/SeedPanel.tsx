import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { integerText } from '@/models/amount-text';
import type { FairState, RevealedPair } from '@/models/fair';
import { colors } from '@/theme/colors';
import { spacing } from '@/theme/layout';

function Field({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.field}>
      <AppText style={styles.label}>{label}</AppText>
      <AppText testID={testID} selectable style={styles.value}>
        {value}
      </AppText>
    </View>
  );
}

/** The current pair as the server publishes it: the commitment, the client seed, the next nonce. */
export function SeedPanel({ state }: { state: FairState | null }) {
  return (
    <View testID="fair-state" style={styles.panel}>
      <Field
        label="Хеш сида сервера"
        value={state?.serverSeedHash ?? '…'}
        testID="fair-server-seed-hash"
      />
      <Field label="Сид клиента" value={state?.clientSeed ?? '…'} testID="fair-client-seed" />
      <Field
        label="Nonce следующего открытия"
        value={state === null ? '…' : integerText(state.nonce)}
        testID="fair-nonce"
      />
    </View>
  );
}

/** The pair revealed last: its seed, which the commitment shown before it hashes. */
export function RevealedPanel({ pair }: { pair: RevealedPair }) {
  return (
    <View testID="fair-revealed" style={styles.panel}>
      <Field label="Раскрытый сид сервера" value={pair.serverSeed} testID="fair-revealed-seed" />
      <Field label="Его хеш" value={pair.serverSeedHash} testID="fair-revealed-hash" />
      <Field
        label="Открытий с этой парой"
        value={integerText(pair.nonces)}
        testID="fair-revealed-nonces"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 20,
    padding: spacing.inset,
    backgroundColor: colors.panel,
    gap: 12,
  },
  field: { gap: 2 },
  label: { color: colors.label },
  // A hash is 64 characters: it wraps anywhere rather than running off the panel.
  value: { fontSize: 13 },
});
