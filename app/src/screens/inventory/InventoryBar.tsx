/*
 * Renders the inventory's controls and reports changes upward; the query, the totals and the
 * selection belong to the parent. A picker sends its part of the query at once through onQuery,
 * while typed text stays in local state and is sent after a pause or on the keyboard's search key.
 * The new query then comes back as a prop, which settles the pending search. Selection mode swaps
 * the totals for the number of marked cards and hides "sell all".
 */
import { INVENTORY_SEARCH_MAX, INVENTORY_SORTS, RARITIES, RARITY_COLORS } from '@velmar/contract';
import type { InventorySort, Rarity } from '@velmar/contract';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { CurrencyMark } from '@/components/CurrencyMark';
import type { InventoryQuery } from '@/store/inventory-pages';
import { colors } from '@/theme/colors';
import { fontFamily } from '@/theme/typography';

import {
  allRaritiesLabel,
  cancelLabel,
  groupedAmount,
  rarityLabels,
  searchHint,
  selectedText,
  selectLabel,
  sellAllLabel,
  skinsText,
  sortLabels,
} from './inventory-texts';
import { OptionPicker, type PickerOption } from './OptionPicker';

// Typing pauses this long before the search goes to the server, so a word is one request.
export const SEARCH_DELAY_MS = 400;

/**
 * Built once at module level, in the order the contract lists the sorts.
 */
const sortOptions: PickerOption<InventorySort>[] = INVENTORY_SORTS.map((sort) => ({
  value: sort,
  label: sortLabels[sort],
}));

/**
 * The leading null is a real choice, meaning no rarity filter; picking it sends { rarity: null },
 * which overwrites an earlier rarity when the change is merged into the query.
 */
const rarityOptions: PickerOption<Rarity | null>[] = [
  { value: null, label: allRaritiesLabel },
  ...RARITIES.map((rarity) => ({
    value: rarity,
    label: rarityLabels[rarity],
    color: RARITY_COLORS[rarity],
  })),
];

export interface InventoryBarProps {
  /**
   * The query being listed. Its search can lag behind the text in the field while the player
   * types.
   */
  query: InventoryQuery;
  /** Lists the query with these parts changed. */
  onQuery: (change: Partial<InventoryQuery>) => void;
  /** The count and value of what the query lets through; null until the server has said. */
  totals: { total: number; value: number } | null;
  /** Selection mode, and how many cards are marked in it. */
  selecting: boolean;
  /**
   * Takes the place of the totals while selecting is true; otherwise it is not shown.
   */
  selectedCount: number;
  onSelecting: (selecting: boolean) => void;
  /** Null when there is nothing to sell. */
  onSellAll: (() => void) | null;
}

/**
 * The compact bar above the grid: the order and the rarity, the search field, the count and
 * value of what is listed, and the way into (and out of) selection mode and to "sell all".
 */
export function InventoryBar({
  query,
  onQuery,
  totals,
  selecting,
  selectedCount,
  onSelecting,
  onSellAll,
}: InventoryBarProps) {
  // The field needs its own copy of the text, since the query follows only after the pause. It
  // starts from the listed search, so coming back to a filtered inventory shows the words it is
  // filtered by.
  const [search, setSearch] = useState(query.search);
  const listed = query.search;
  // Each keystroke changes search, so the cleanup cancels the previous timer and a new one starts:
  // three letters typed quickly send one request, with the last text. onQuery is a dependency too,
  // so the parent must pass a stable callback; a new one on each render would restart the pause.
  useEffect(() => {
    // Nothing is sent on mount, nor when the player types something and restores the listed text
    // before the pause is over.
    if (search === listed) return;
    const timer = setTimeout(() => onQuery({ search }), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search, listed, onQuery]);

  return (
    <View style={styles.bar}>
      <View style={[styles.row, styles.pickers]}>
        <OptionPicker
          testID="inventory-sort"
          options={sortOptions}
          value={query.sort}
          onPick={(sort) => onQuery({ sort })}
        />
        <View style={styles.gap} />
        <OptionPicker
          testID="inventory-rarity"
          options={rarityOptions}
          value={query.rarity}
          onPick={(rarity) => onQuery({ rarity })}
        />
      </View>
      <View style={styles.row}>
        <TextInput
          testID="inventory-search"
          value={search}
          onChangeText={setSearch}
          placeholder={searchHint}
          placeholderTextColor={colors.balanceLabel}
          maxLength={INVENTORY_SEARCH_MAX}
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={() => {
            // Sends without the pause. Once the query comes back with this text, listed changes
            // and the effect's cleanup drops the timer still running, so the search is not sent
            // twice. Unchanged text sends nothing.
            if (search !== listed) onQuery({ search });
          }}
          style={styles.search}
        />
        <Pressable
          testID="inventory-select"
          accessibilityRole="button"
          style={styles.action}
          onPress={() => onSelecting(!selecting)}
        >
          <AppText style={styles.accent}>{selecting ? cancelLabel : selectLabel}</AppText>
        </Pressable>
      </View>
      <View style={styles.row}>
        <View style={styles.totals}>
          {selecting ? (
            <AppText testID="inventory-selected">{selectedText(selectedCount)}</AppText>
          ) : (
            totals !== null && (
              <>
                <AppText testID="inventory-total" numberOfLines={1} style={styles.shrinks}>
                  {`${skinsText(totals.total)} · ${groupedAmount(totals.value)}`}
                </AppText>
                <View style={styles.markGap} />
                <CurrencyMark />
              </>
            )
          )}
        </View>
        {!selecting && onSellAll !== null && (
          <Pressable
            testID="inventory-sell-all"
            accessibilityRole="button"
            style={styles.action}
            onPress={onSellAll}
          >
            <AppText style={styles.accent}>{sellAllLabel}</AppText>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The zIndex values stack the pickers' row over the rows below it, and the whole bar over its
 * siblings further down the screen.
 */
const styles = StyleSheet.create({
  bar: { paddingBottom: 12, zIndex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  pickers: { zIndex: 2 },
  gap: { width: 10 },
  search: {
    flex: 1,
    height: 32,
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 0,
    color: colors.white,
    fontFamily: fontFamily.regular,
    fontSize: 14,
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.buttonBorder,
    outlineWidth: 0,
  },
  totals: { flex: 1, height: 24, flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  shrinks: { flexShrink: 1 },
  markGap: { width: 2 },
  action: {
    marginTop: 8,
    marginLeft: 12,
    paddingVertical: 4,
    minWidth: 56,
    alignItems: 'flex-end',
  },
  accent: { color: colors.accent },
});
