/*
 * Lets a player stake inventory entries on a dearer skin and replays the server's decision on the
 * ring. The stake drives the rest: its value selects the list of targets, and together with the
 * chosen target and the server's edge it gives the previewed chance. Pressing the button sends the
 * entry ids and the target id; an accepted answer is kept in state, the stake is emptied and the
 * pointer starts its run. The result panel waits for the end of that run, although the outcome is
 * known before it begins. While the request is out or the pointer runs, the button, the picker and
 * the targets are locked.
 */
import { UPGRADE_STAKE_MAX } from '@velmar/contract';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { ProfileHeading } from '@/components/ProfileHeading';
import { SmallItem } from '@/components/SmallItem';
import { cardOf } from '@/models/item-card';
import type { CatalogSkin } from '@/models/moves';
import type { StorageItem } from '@/models/StorageItem';
import { OpeningControls } from '@/screens/opencase/OpeningControls';
import { loadUpgradeTargets, tryUpgrade, aboveText } from '@/store/gateway/move-actions';
import { loadOpeningPrefs } from '@/store/opening-prefs';
import { useAppStore, useStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/useScreenSize';

import { ChanceRing } from './ChanceRing';
import { EntryPicker, pickerCardWidth } from './EntryPicker';
import { MoveButton } from './MoveButton';
import {
  moreLabel,
  noTargetsText,
  pickStakeText,
  skinsWorthText,
  stakeHeading,
  targetHeading,
  upgradeButtonLabel,
} from './move-texts';
import { UpgradeResult } from './UpgradeResult';
import { previewChance, stakeValue, type UpgradeShown } from './upgrade-stake';
import { useUpgradeSpin } from './useUpgradeSpin';

/**
 * A loaded list together with the stake value it belongs to, so that a list for another value can
 * be recognised and held back.
 */
interface Targets {
  /** The stake's value they were asked for. */
  above: string;
  /**
   * Grows as further pages are added at its end.
   */
  list: CatalogSkin[];
  /**
   * Where the next page starts; null when there is none, which also hides the button for more.
   */
  next: bigint | null;
  /** The server's edge, from the first page. */
  edge: number | null;
}

/**
 * "Апгрейд": stake skins of the inventory on a dearer skin of the catalogue. The ring shows the
 * chance the stake buys; "Улучшить" asks the server, which decides at once, and the pointer then
 * runs round the ring to the roll before the result is shown.
 */
export function UpgradeScreen() {
  const state = useAppStore(loadOpeningPrefs);
  const store = useStore();
  const { width } = useScreenSize();
  const [stake, setStake] = useState<StorageItem[]>([]);
  // The skin last tapped. It may have become too cheap for the present stake, so the code below
  // works with `aimed` instead.
  const [target, setTarget] = useState<CatalogSkin | null>(null);
  const [targets, setTargets] = useState<Targets>({
    above: '',
    list: [],
    next: null,
    edge: null,
  });
  // True only while the request is out; the pointer's run is covered by `spin.spinning`.
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Set as soon as the answer arrives, since the ring needs its chance during the run;
  // `resultVisible` holds the panel back until the pointer stops.
  const [shown, setShown] = useState<UpgradeShown | null>(null);
  const [resultVisible, setResultVisible] = useState(false);
  const spin = useUpgradeSpin();

  const value = stakeValue(stake);
  // The value as the text sent to the server, such as "10.00". It serves as the key of the list:
  // two stakes of equal value share one list and cause no new request.
  const above = aboveText(value);
  // The targets follow the stake: dearer than its value, cheapest first.
  useEffect(() => {
    if (stake.length === 0) return;
    // Cleared by the cleanup when the value changes or the screen closes, so a slow answer for
    // 4.25 cannot replace the list for 10.00.
    let current = true;
    void loadUpgradeTargets(store, value).then((page) => {
      // A null page leaves the old list in state; its `above` no longer matches, so it is not
      // drawn for the new stake.
      if (!current || page === null) return;
      setTargets({ above, list: page.targets, next: page.next, edge: page.edge });
    });
    return () => {
      current = false;
    };
    // The stake's value is what the list depends on, not which entries make it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [above, store]);

  // Null with an empty stake and while the list for the present value is still loading. Going from
  // 4.25 to 10.00 hides the old list at once, because it may hold skins cheaper than the new
  // stake.
  const listed = stake.length > 0 && targets.above === above ? targets : null;
  // A chosen 20 G skin stops counting when the stake reaches 20 G or more, and counts again if the
  // stake drops below that. A skin without a price is taken as 0 and never qualifies.
  const aimed = target !== null && (target.item.price ?? 0) > value ? target : null;
  // Until a new stake is picked the ring shows the last upgrade: its chance is the server's.
  const chance =
    shown !== null && stake.length === 0
      ? Number(shown.outcome.chance)
      : previewChance(stake, aimed, targets.edge);
  // The check for `aimed` also lets the type checker treat it as non-null in `onTry` after the
  // guard.
  const canTry = !busy && !spin.spinning && stake.length > 0 && aimed !== null;

  const more = async () => {
    if (listed === null || listed.next === null) return;
    const page = await loadUpgradeTargets(store, value, listed.next);
    if (page === null) return;
    // The stake may have changed during the wait, so the page is added only if the list in state
    // is still for the same value. The edge of the first page is kept.
    setTargets((before) =>
      before.above === listed.above
        ? { ...before, list: [...before.list, ...page.targets], next: page.next }
        : before,
    );
  };

  const onTry = async () => {
    if (!canTry) return;
    setBusy(true);
    setRefusal(null);
    const given = stake;
    // Entries without an id cannot be named to the server and are left out of the request.
    const ids = given.flatMap((entry) => (entry.id === undefined ? [] : [entry.id]));
    const answer = await tryUpgrade(store, ids, aimed.id);
    setBusy(false);
    // Without an answer the stake and target stay as they were, and no message is set.
    if (answer === null) return;
    // A refusal also keeps the stake and target, so the player can try again or change them.
    if (answer.refused) {
      setRefusal(answer.message ?? null);
      return;
    }
    // Decided: the entries are gone and the result is the server's. The ring replays it.
    const drawn: UpgradeShown = { outcome: answer.value, stake: given, target: aimed };
    setShown(drawn);
    // Emptying the stake switches the ring from the preview to the chance in the server's answer.
    setStake([]);
    setTarget(null);
    // Hides the panel of the previous upgrade. `shown` already holds the new outcome, so a panel
    // left visible would reveal it before the pointer stops.
    setResultVisible(false);
    // The quick setting is read from the store here, not from the render that was pressed, so a
    // change made while the request was out still counts.
    spin.spin(Number(answer.value.fair.roll), store.getState().openingPrefs.quick, () =>
      setResultVisible(true),
    );
  };
  const cardWidth = pickerCardWidth(width);

  return (
    <View testID="upgrade-screen" style={styles.screen}>
      <View style={styles.ringRow}>
        <ChanceRing chance={chance} pointer={spin.pointer} onPress={spin.hurry} />
      </View>
      <View style={styles.summary}>
        <AppText testID="upgrade-stake" style={styles.summaryText}>
          {stake.length === 0 ? pickStakeText : skinsWorthText(stake.length, value)}
        </AppText>
        {aimed !== null && (
          <AppText testID="upgrade-target" style={styles.summaryText}>
            {`→ ${aimed.item.name ?? ''} ${aimed.item.subname ?? ''}`.trim()}
          </AppText>
        )}
      </View>
      <View style={styles.controls}>
        <OpeningControls prefs={state.openingPrefs} free isOpening={spin.spinning} />
      </View>
      <View style={styles.buttonRow}>
        <MoveButton
          testID="upgrade-button"
          label={upgradeButtonLabel}
          enabled={canTry}
          busy={busy || spin.spinning}
          onPress={() => void onTry()}
        />
      </View>
      {refusal !== null && (
        <AppText testID="upgrade-error" style={styles.error}>
          {refusal}
        </AppText>
      )}
      {shown !== null && resultVisible && <UpgradeResult shown={shown} />}
      <ProfileHeading text={stakeHeading} />
      <EntryPicker
        picked={stake}
        max={UPGRADE_STAKE_MAX}
        locked={busy || spin.spinning}
        onPicked={(picked) => {
          // The target is left alone on purpose of the check above: `aimed` drops it when the new
          // stake is worth too much.
          setStake(picked);
          setRefusal(null);
        }}
      />
      <ProfileHeading text={targetHeading} />
      {stake.length === 0 ? (
        <AppText style={styles.hint}>{pickStakeText}</AppText>
      ) : listed === null ? null : listed.list.length === 0 ? (
        <AppText testID="upgrade-no-targets" style={styles.hint}>
          {noTargetsText}
        </AppText>
      ) : (
        <View testID="upgrade-targets" style={styles.grid}>
          {listed.list.map((skin) => (
            <Pressable
              key={skin.id.toString()}
              testID={`upgrade-target-${skin.id}`}
              accessibilityState={{ selected: aimed?.id === skin.id }}
              style={[styles.card, aimed?.id === skin.id && styles.marked]}
              onPress={() => {
                // Ignored while the request is out, since that request already carries the earlier
                // target's id.
                if (!busy && !spin.spinning) setTarget(skin);
              }}
            >
              <SmallItem card={cardOf(skin.item)} width={cardWidth} named />
            </Pressable>
          ))}
        </View>
      )}
      {listed !== null && listed.next !== null && (
        <Pressable
          testID="upgrade-targets-more"
          accessibilityRole="button"
          style={styles.more}
          onPress={() => void more()}
        >
          <AppText style={styles.accent}>{moreLabel}</AppText>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Every target card has a border of 2, transparent until marked, and a margin of −2 that cancels
 * it, so marking a card changes a colour and does not shift the grid.
 */
const styles = StyleSheet.create({
  screen: { paddingBottom: 20 },
  ringRow: { alignItems: 'center' },
  summary: { marginTop: 12, paddingHorizontal: 20, alignItems: 'center', gap: 4 },
  summaryText: { textAlign: 'center' },
  controls: { marginTop: 12 },
  buttonRow: { marginTop: 12, alignItems: 'center' },
  error: { marginTop: 10, paddingHorizontal: 20, color: colors.danger, textAlign: 'center' },
  hint: { textAlign: 'center', color: colors.label, paddingHorizontal: 20 },
  grid: { paddingHorizontal: 20, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  card: { borderWidth: 2, borderColor: 'transparent', margin: -2 },
  marked: { borderColor: colors.accent },
  more: { alignItems: 'center', paddingVertical: 14 },
  accent: { color: colors.accent },
});
