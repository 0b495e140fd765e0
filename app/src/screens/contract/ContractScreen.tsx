/*
 * Turns picks from the inventory into a trade made by the server. The picker at the bottom writes
 * `picks`; their ids, joined into `key`, drive an effect that asks for a preview once the count is
 * full, and the answer is stored with the key it was asked for. The pool is shown only while that
 * key still matches, and signing is open only while a pool is shown and no signature is under way.
 * A successful signature stores the outcome and clears picks and preview, while a refusal leaves
 * the picks and fills the error line.
 */
import { CONTRACT_SIZE } from '@velmar/contract';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Item as ItemCardView } from '@/components/Item';
import { ProfileHeading } from '@/components/ProfileHeading';
import { SmallItem } from '@/components/SmallItem';
import { chanceText } from '@/models/chance-text';
import { cardOf, hasCard } from '@/models/item-card';
import { type ContractOutcome, type ContractPreview, poolChance } from '@/models/moves';
import type { StorageItem } from '@/models/StorageItem';
import { EntryPicker, pickerCardWidth } from '@/screens/upgrade/EntryPicker';
import { MoveButton } from '@/screens/upgrade/MoveButton';
import {
  contractDoneText,
  drawText,
  picksHeading,
  picksText,
  poolHeading,
  signButtonLabel,
} from '@/screens/upgrade/move-texts';
import { previewContract, signContract } from '@/store/gateway/move-actions';
import { useStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/useScreenSize';

/**
 * An entry without an id is left out, so ten picks with one such entry give nine ids: the contract
 * does not count as full and no preview is asked for.
 */
function idsOf(picks: readonly StorageItem[]): bigint[] {
  return picks.flatMap((entry) => (entry.id === undefined ? [] : [entry.id]));
}

/**
 * `for` is the key of the ids the answer belongs to. The two forms are told apart by which
 * property exists, not by its value, since a refusal may come without a message.
 */
type Preview =
  { for: string; pool: ContractPreview } | { for: string; refusal: string | undefined };

/**
 * "Контракт": ten skins of one rarity traded for one of the next. Once ten are marked the server
 * names the pool they draw from, each skin with its chance (its weight of the total); signing
 * trades them, and the skin the server drew is shown.
 */
export function ContractScreen() {
  const store = useStore();
  const { width } = useScreenSize();
  const [picks, setPicks] = useState<StorageItem[]>([]);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [busy, setBusy] = useState(false);
  // The refusal of a signature; a refused preview keeps its text inside `preview`.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [signed, setSigned] = useState<ContractOutcome | null>(null);

  const ids = idsOf(picks);
  // `ids` is a new array on each render and would restart the effect each time; a string such as
  // "201,202" compares by value. The order of the picks is part of it.
  const key = ids.join(',');
  const full = ids.length === CONTRACT_SIZE;
  useEffect(() => {
    if (!full) return;
    let current = true;
    // The ids are read back from the key so that the effect depends on nothing that changes per
    // render. `full` has to be checked first: an empty key would split into one empty string,
    // which BigInt turns into 0n.
    void previewContract(store, key.split(',').map(BigInt)).then((answer) => {
      if (!current || answer === null) return;
      setPreview(
        answer.refused ? { for: key, refusal: answer.message } : { for: key, pool: answer.value },
      );
    });
    // Runs when the picks change or the screen goes, so a slow answer for an earlier selection
    // cannot overwrite a newer one.
    return () => {
      current = false;
    };
  }, [full, key, store]);

  // After one of ten picks is swapped, the state still holds the former pool until the new answer
  // comes; comparing keys hides it in that same render.
  const shownPreview = full && preview?.for === key ? preview : null;
  const pool = shownPreview !== null && 'pool' in shownPreview ? shownPreview.pool : null;
  const canSign = !busy && pool !== null && pool.pool.length > 0;
  const cardWidth = pickerCardWidth(width);

  const onSign = async () => {
    if (!canSign) return;
    setBusy(true);
    setRefusal(null);
    // These are the ids of the render whose button was pressed, the ones the shown pool was asked
    // for; `busy` locks the picker meanwhile.
    const answer = await signContract(store, ids);
    // Released before the answer is looked at, so a null answer or a refusal unlocks the picker as
    // well.
    setBusy(false);
    if (answer === null) return;
    if (answer.refused) {
      setRefusal(answer.message ?? null);
      return;
    }
    setSigned(answer.value);
    // The picks were traded away, so they must not stay marked. The outcome remains on screen
    // until a later signature replaces it.
    setPicks([]);
    setPreview(null);
  };

  const previewRefusal =
    shownPreview !== null && 'refusal' in shownPreview ? shownPreview.refusal : undefined;
  const error = refusal ?? previewRefusal ?? null;

  return (
    <View testID="contract-screen" style={styles.screen}>
      <ProfileHeading text={picksHeading} />
      <AppText testID="contract-count" style={styles.count}>
        {picksText(picks.length, CONTRACT_SIZE)}
      </AppText>
      <View testID="contract-picks" style={styles.grid}>
        {picks.map((entry, i) => (
          <SmallItem key={i} card={cardOf(entry.item)} width={cardWidth} />
        ))}
      </View>
      {pool !== null && (
        <>
          <ProfileHeading text={poolHeading} />
          <View testID="contract-pool" style={styles.grid}>
            {pool.pool.map((skin) => (
              <View key={skin.id.toString()} testID={`contract-pool-${skin.id}`}>
                {hasCard(skin.item) && (
                  <SmallItem card={cardOf(skin.item)} width={cardWidth} named />
                )}
                <AppText testID="contract-pool-chance" style={styles.chance}>
                  {chanceText(poolChance(skin.weight, pool.totalWeight))}
                </AppText>
              </View>
            ))}
          </View>
        </>
      )}
      <View style={styles.buttonRow}>
        <MoveButton
          testID="contract-sign"
          label={signButtonLabel}
          enabled={canSign}
          busy={busy}
          onPress={() => void onSign()}
        />
      </View>
      {error !== null && (
        <AppText testID="contract-error" style={styles.error}>
          {error}
        </AppText>
      )}
      {signed !== null && (
        <View testID="contract-result" style={styles.result}>
          <AppText style={styles.done}>{contractDoneText}</AppText>
          {hasCard(signed.entry.item) && (
            <View testID="contract-won">
              <ItemCardView card={cardOf(signed.entry.item)} />
            </View>
          )}
          <AppText testID="contract-draw" style={styles.draw}>
            {drawText(signed.fair.nonce, signed.fair.roll)}
          </AppText>
        </View>
      )}
      <ProfileHeading text="" />
      <EntryPicker
        picked={picks}
        max={CONTRACT_SIZE}
        locked={busy}
        onPicked={(next) => {
          // A refusal spoke of the former picks, so it goes as soon as they change.
          setPicks(next);
          setRefusal(null);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { paddingBottom: 20 },
  count: { textAlign: 'center', color: colors.label, marginBottom: 10 },
  grid: { paddingHorizontal: 20, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chance: { textAlign: 'center', color: colors.label, fontSize: 12, marginTop: 2 },
  buttonRow: { marginTop: 16, alignItems: 'center' },
  error: { marginTop: 10, paddingHorizontal: 20, color: colors.danger, textAlign: 'center' },
  result: { marginTop: 16, alignItems: 'center', gap: 10 },
  done: { fontSize: 18, color: colors.success },
  draw: { color: colors.label, fontSize: 12 },
});
