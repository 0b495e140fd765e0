/*
 * Draws the history as rows by joining two props: the entries, and the check results looked up by
 * entry id. The wording of a row comes from the helpers in `marks`, and the row adds the skin's
 * name and the colours.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import type { FairCheck } from '@/models/fair-check';
import type { HistoryEntry } from '@/models/fair';
import { argbToCss, colors } from '@/theme/colors';

import { drawLineOf, markOf, sourceOf } from './marks';

/**
 * `check` is undefined while the map holds no result for this entry; `markOf` then words the row
 * by whether its seed is revealed.
 */
function HistoryRow({ entry, check }: { entry: HistoryEntry; check: FairCheck | undefined }) {
  const mark = markOf(entry, check);
  // Empty or missing parts are dropped before joining: "Нож" and "Ночной дозор" give "Нож | Ночной
  // дозор", and without a subname just "Нож", with no stray bar.
  const skin = [entry.item.name, entry.item.subname].filter(Boolean).join(' | ');
  return (
    <View testID="fair-history-row" style={styles.row}>
      <View style={[styles.rarity, { backgroundColor: argbToCss(entry.item.color) }]} />
      <View style={styles.body}>
        <AppText testID="fair-history-case" style={styles.label}>
          {sourceOf(entry)}
        </AppText>
        <AppText testID="fair-history-skin">{skin}</AppText>
        <View style={styles.line}>
          <AppText testID="fair-history-draw" style={styles.label}>
            {drawLineOf(entry)}
          </AppText>
          <AppText testID="fair-history-mark" style={{ color: colors[mark.colour] }}>
            {mark.text}
          </AppText>
        </View>
      </View>
    </View>
  );
}

/** The player's openings, newest first, each with its draw and its check on the device. */
export function HistoryList({
  entries,
  checks,
}: {
  entries: readonly HistoryEntry[];
  /**
   * A Map compares bigint keys by value, so an equal id finds its result even if it was parsed
   * separately.
   */
  checks: ReadonlyMap<bigint, FairCheck>;
}) {
  if (entries.length === 0) {
    return (
      <AppText testID="fair-history-empty" style={styles.empty}>
        Открытий пока нет
      </AppText>
    );
  }
  return (
    <View testID="fair-history" style={styles.list}>
      {entries.map((entry) => (
        <HistoryRow key={entry.id.toString()} entry={entry} check={checks.get(entry.id)} />
      ))}
    </View>
  );
}

/**
 * The rarity stripe sets just its width; the row's default stretch alignment gives it the height
 * of the body.
 */
const styles = StyleSheet.create({
  list: { marginHorizontal: 20, gap: 10 },
  row: { flexDirection: 'row', backgroundColor: colors.panel },
  rarity: { width: 3 },
  body: { flex: 1, padding: 12, gap: 4 },
  line: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8 },
  label: { color: colors.label },
  empty: { textAlign: 'center', color: colors.label },
});
