import { INVENTORY_PAGE_MAX } from '@velmar/contract';
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { SmallItem } from '@/components/SmallItem';
import { cardOf, hasCard } from '@/models/item-card';
import type { StorageItem } from '@/models/StorageItem';
import { InventoryBar } from '@/screens/inventory/InventoryBar';
import { pageLimit } from '@/screens/inventory/inventory-grid';
import { emptyInventoryText, nothingFoundText } from '@/screens/inventory/inventory-texts';
import { LoadingText } from '@/screens/LoadingText';
import { useConnectionRetry } from '@/store/connection';
import { loadInventoryPage, showInventory } from '@/store/gateway/inventory-pages';
import { type InventoryQuery, isFiltered } from '@/store/inventory-pages';
import type { Store } from '@/store/store';
import { useAppStore, useStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/useScreenSize';

import { moreLabel } from './move-texts';

const COLUMNS = 4;
const GAP = 8;
const INSET = 20;

/** Width of one small card of the picker's grid on a screen W wide: four to a row. */
export function pickerCardWidth(screenWidth: number): number {
  return (screenWidth - 2 * INSET - (COLUMNS - 1) * GAP) / COLUMNS;
}

export interface EntryPickerProps {
  /** The marked entries (the very records of the pages). */
  picked: readonly StorageItem[];
  /** At most this many may be marked. */
  max: number;
  onPicked: (picked: StorageItem[]) => void;
  /** While a move is under way the marks stay as they are. */
  locked: boolean;
}

function retry(store: Store) {
  void loadInventoryPage(store);
}

/**
 * The player's skins to mark for a move, listed as the inventory lists them, with its bar to
 * order, filter and search them (the same query as the inventory page), a page at a time.
 */
export function EntryPicker({ picked, max, onPicked, locked }: EntryPickerProps) {
  const { width, height } = useScreenSize();
  const limit = pageLimit(height, INVENTORY_PAGE_MAX);
  const state = useAppStore((store) =>
    store.dispatch(showInventory(store, store.getState().inventoryPages.query, limit)),
  );
  useConnectionRetry(retry);
  const store = useStore();
  const pages = state.inventoryPages;
  const entries = pages.entries.filter((entry) => hasCard(entry.item));
  const cardWidth = pickerCardWidth(width);

  const onQuery = useCallback(
    (change: Partial<InventoryQuery>) => {
      void showInventory(store, { ...store.getState().inventoryPages.query, ...change }, limit);
    },
    [store, limit],
  );
  const toggle = (entry: StorageItem) => {
    if (locked) return;
    if (picked.includes(entry)) onPicked(picked.filter((e) => e !== entry));
    else if (picked.length < max) onPicked([...picked, entry]);
  };

  let grid;
  if (entries.length > 0) {
    grid = (
      <View testID="picker-grid" style={styles.grid}>
        {entries.map((entry, index) => {
          const marked = picked.includes(entry);
          return (
            <Pressable
              key={entry.id === undefined ? `at${index}` : `id${entry.id}`}
              testID={`picker-card-${entry.id ?? ''}`}
              accessibilityState={{ selected: marked }}
              onPress={() => toggle(entry)}
              style={[styles.card, marked && styles.marked]}
            >
              <SmallItem card={cardOf(entry.item)} width={cardWidth} named />
            </Pressable>
          );
        })}
      </View>
    );
  } else if (!pages.loaded || pages.next !== null) {
    grid = <LoadingText width={width - 2 * INSET} />;
  } else {
    grid = (
      <AppText testID="picker-empty" style={styles.empty}>
        {isFiltered(pages.query) ? nothingFoundText : emptyInventoryText}
      </AppText>
    );
  }

  return (
    <View style={styles.box}>
      <InventoryBar
        query={pages.query}
        onQuery={onQuery}
        totals={pages.loaded ? { total: pages.total, value: pages.value } : null}
        selecting
        selectedCount={picked.length}
        onSelecting={() => {
          if (!locked) onPicked([]);
        }}
        onSellAll={null}
      />
      {grid}
      {entries.length > 0 && pages.next !== null && (
        <Pressable
          testID="picker-more"
          accessibilityRole="button"
          style={styles.more}
          onPress={() => void loadInventoryPage(store)}
        >
          <AppText style={styles.accent}>{moreLabel}</AppText>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: INSET },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  // The mark is a border drawn over the card's edge, so a marked card keeps its size.
  card: { borderWidth: 2, borderColor: 'transparent', margin: -2 },
  marked: { borderColor: colors.accent },
  empty: { textAlign: 'center', paddingVertical: 40, fontSize: 16 },
  more: { alignItems: 'center', paddingVertical: 14 },
  accent: { color: colors.accent },
});
