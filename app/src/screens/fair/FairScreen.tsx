/*
 * Draws the page from the `fair` part of the store. One `load` function serves both the visit and
 * the connection retry, and it starts the seed state and the history together. The panels and the
 * list get their data as props, while the seed form takes the store itself; the button handlers
 * ignore what their actions return, so what changes on the page arrives through the store.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { ProfileHeading } from '@/components/ProfileHeading';
import { useConnectionRetry, useScreenLoad } from '@/store/connection';
import { loadFairState, loadHistory, rotateSeeds } from '@/store/gateway/fair-actions';
import type { Store } from '@/store/store';
import { useAppStore, useStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';

import { ClientSeedForm, FairButton } from './ClientSeedForm';
import { HistoryList } from './HistoryList';
import { RevealedPanel, SeedPanel } from './SeedPanel';

/**
 * "Честная игра": the commitment to the current server seed, its reveal and a new client seed,
 * and the player's openings, each revealed one checked on the device against its seed.
 */
export function FairScreen() {
  // The store comes in as a parameter because the two hooks below call this function with it.
  // Neither request waits for the other, so the seeds and the history may appear in either order.
  const load = (store: Store) => {
    store.dispatch(loadFairState(store));
    store.dispatch(loadHistory(store));
  };
  const state = useAppStore();
  useScreenLoad(load);
  useConnectionRetry(load);
  const store = useStore();
  // Null has a meaning in three places here: no `state` shows placeholders in the seed panel, no
  // `revealed` leaves out the revealed pair, and no `next` hides the button for more history.
  const fair = state.fair;

  return (
    <View testID="fair-screen" style={styles.screen}>
      <ProfileHeading text="Текущие сиды" />
      <SeedPanel state={fair.state} />
      <AppText style={styles.note}>
        Хеш сида сервера показан до открытий, поэтому сид нельзя подменить после. Раскройте его — и
        каждое открытие с этой парой можно пересчитать: HMAC-SHA256 от «сид клиента:nonce».
      </AppText>
      <View style={styles.actions}>
        <FairButton
          testID="fair-rotate-button"
          label="Раскрыть сид сервера"
          onPress={() => void rotateSeeds(store)}
        />
      </View>
      <View style={styles.gap} />
      <ClientSeedForm />
      {fair.revealed !== null && (
        <>
          <ProfileHeading text="Раскрытая пара" />
          <RevealedPanel pair={fair.revealed} />
        </>
      )}
      <ProfileHeading text="История открытий" />
      <HistoryList entries={fair.history} checks={fair.checks} />
      {fair.next !== null && (
        <View style={styles.actions}>
          <FairButton
            testID="fair-more-button"
            label="Показать ещё"
            onPress={() => void loadHistory(store, true)}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { paddingBottom: 20 },
  note: { marginHorizontal: 20, marginTop: 10, color: colors.label, fontSize: 12 },
  actions: { marginHorizontal: 20, marginTop: 15 },
  gap: { height: 10 },
});
