import { addAmounts, INVENTORY_PAGE_MAX } from '@velmar/contract';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { AppText } from '@/components/AppText';
import { Item as ItemCardView } from '@/components/Item';
import { cardOf, hasCard } from '@/models/item-card';
import type { StorageItem } from '@/models/StorageItem';
import { LoadingText } from '@/screens/LoadingText';
import { MoveLinks } from '@/screens/upgrade/MoveLinks';
import { ModalUpdate } from '@/store/actions';
import { useConnectionRetry, useScreenLoad } from '@/store/connection';
import { sellMany } from '@/store/gateway/inventory-actions';
import { loadInventoryPage, showInventory } from '@/store/gateway/inventory-pages';
import { type InventoryQuery, isFiltered } from '@/store/inventory-pages';
import type { Store } from '@/store/store';
import { useAppStore, useStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/useScreenSize';

import { BoundedListScope } from './BoundedListScope';
import { InventoryBar } from './InventoryBar';
import {
  boxInset,
  cardsPerRow,
  gridGap,
  initialRows,
  inventoryBoxHeight,
  pageLimit,
  rowCount,
  rowLayout,
} from './inventory-grid';
import { emptyInventoryText, nothingFoundText } from './inventory-texts';
import { SelectionBar } from './SelectionBar';
import { SellAllConfirm } from './SellAllConfirm';

export { emptyInventoryText } from './inventory-texts';

/** How taps on the cards behave: open the modal, or (in selection mode) mark the card. */
export interface CardSelection {
  selecting: boolean;
  selected: ReadonlySet<StorageItem>;
  onToggle: (entry: StorageItem) => void;
}

const notSelecting: CardSelection = { selecting: false, selected: new Set(), onToggle: () => {} };

// One card of the grid. Entries never change after they are read, so a card redraws only when its entry or its mark
// does.
const StorageItemCard = memo(function StorageItemCard({
  entry,
  store,
  selecting,
  selected,
  onToggle,
}: {
  entry: StorageItem;
  store: Store;
  selecting: boolean;
  selected: boolean;
  onToggle: (entry: StorageItem) => void;
}) {
  return (
    <Pressable
      testID={`inventory-card-${entry.id ?? ''}`}
      accessibilityState={selecting ? { selected } : undefined}
      // The modal gets the very entry on screen (not a copy), so selling removes exactly this card.
      onPress={() => (selecting ? onToggle(entry) : store.dispatch(new ModalUpdate(entry, false)))}
    >
      <ItemCardView card={cardOf(entry.item)} />
      {selecting && (
        <View pointerEvents="none" style={[styles.mark, selected && styles.marked]}>
          <View style={[styles.tick, selected && styles.ticked]}>
            {selected && (
              <AppText style={styles.tickText} on={colors.accent}>
                ✓
              </AppText>
            )}
          </View>
        </View>
      )}
    </Pressable>
  );
});

/**
 * Makes the tappable card of each inventory entry. A player may hold thousands of entries, so the cards are not built
 * up front: the grid calls this for the entries near its viewport, in the list's order.
 */
export function createStorageItemChildren(
  store: Store,
  selection: CardSelection = notSelecting,
): ListRenderItem<StorageItem> {
  return function renderStorageItem({ item }) {
    return (
      <StorageItemCard
        entry={item}
        store={store}
        selecting={selection.selecting}
        selected={selection.selected.has(item)}
        onToggle={selection.onToggle}
      />
    );
  };
}

function keyOf(entry: StorageItem, index: number): string {
  return entry.id !== undefined ? `id${entry.id}` : `at${index}`;
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

// The banner's retry: the page that failed, the first one when none has come.
function retry(store: Store) {
  void loadInventoryPage(store);
}

/**
 * The player's skins, a page at a time: the bar to order, filter and search them, the grid of their cards (a tap opens
 * the modal, or in selection mode marks the card), and the sale of the marked cards or of all that are listed.
 */
export function InventoryScreen() {
  const { width, height } = useScreenSize();
  const limit = pageLimit(height, INVENTORY_PAGE_MAX);
  // Each visit lists the query of the last one afresh, from its first page.
  const state = useAppStore();
  useScreenLoad((store) =>
    store.dispatch(showInventory(store, store.getState().inventoryPages.query, limit)),
  );
  useConnectionRetry(retry);
  const store = useStore();
  const pages = state.inventoryPages;
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<StorageItem>>(() => new Set());
  const [confirming, setConfirming] = useState(false);
  const [selling, setSelling] = useState(false);

  // A card shows a price, so an entry the server sent without one has no card to draw; it is left out rather than
  // failing the whole grid.
  const entries = pages.entries.filter((entry) => hasCard(entry.item));
  const marked = entries.filter((entry) => selected.has(entry));
  const markedValue = marked.reduce((sum, entry) => addAmounts(sum, entry.item.price ?? 0), 0);

  const onToggle = useCallback((entry: StorageItem) => {
    setSelected((before) => {
      const after = new Set(before);
      if (!after.delete(entry)) after.add(entry);
      return after;
    });
  }, []);
  const selection = useMemo(
    () => ({ selecting, selected, onToggle }),
    [selecting, selected, onToggle],
  );
  const renderItem = useMemo(() => createStorageItemChildren(store, selection), [store, selection]);
  const rows = rowCount(entries.length);
  const getItemLayout = useCallback((_: unknown, index: number) => rowLayout(index, rows), [rows]);

  const onQuery = useCallback(
    (change: Partial<InventoryQuery>) => {
      setSelected(new Set());
      void showInventory(store, { ...store.getState().inventoryPages.query, ...change }, limit);
    },
    [store, limit],
  );
  const onSelecting = (on: boolean) => {
    setSelecting(on);
    setSelected(new Set());
  };
  const sell = async (sale: Parameters<typeof sellMany>[1]) => {
    setSelling(true);
    const sold = await sellMany(store, sale);
    setSelling(false);
    if (sold !== null) {
      setSelecting(false);
      setSelected(new Set());
      setConfirming(false);
    }
  };
  const sellMarked = () => {
    const ids = marked.flatMap((entry) => (entry.id === undefined ? [] : [entry.id]));
    if (!selling && ids.length > 0) void sell({ ids });
  };

  const filtered = isFiltered(pages.query);
  // The inventory is known to be empty: nothing to order or filter, only the empty text.
  const knownEmpty = pages.loaded && pages.total === 0 && !filtered;
  // No card yet while pages are still coming: the first one, or those of a search still looking.
  const stillLooking = !pages.loaded || (entries.length === 0 && pages.next !== null);

  let content;
  if (entries.length > 0) {
    content = (
      <BoundedListScope>
        <FlatList
          testID="inventory-list"
          data={entries}
          extraData={selection}
          renderItem={renderItem}
          keyExtractor={keyOf}
          numColumns={cardsPerRow}
          columnWrapperStyle={styles.row}
          ItemSeparatorComponent={RowGap}
          getItemLayout={getItemLayout}
          initialNumToRender={initialRows(height)}
          // Two viewports of cards on each side are plenty for flinging and keep the page small at any size.
          windowSize={5}
          maxToRenderPerBatch={initialRows(height)}
          // The next page is asked for a screen before the end, so it is usually in before the player gets there.
          onEndReached={() => void loadInventoryPage(store)}
          onEndReachedThreshold={1}
          // Android hands vertical drags to the frame's scroller unless the inner one asks for them.
          nestedScrollEnabled
        />
      </BoundedListScope>
    );
  } else if (stillLooking) {
    // A failed load keeps the pages it had; with none yet, the inventory is still loading rather than empty.
    content = <LoadingText width={width - 2 * boxInset} />;
  } else {
    const [testID, text] = filtered
      ? ['inventory-nothing-found', nothingFoundText]
      : ['inventory-empty', emptyInventoryText];
    content = (
      <ScrollView>
        <View style={[styles.empty, { height: height / 2 }]}>
          <AppText testID={testID} style={styles.emptyText}>
            {text}
          </AppText>
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={[styles.box, { height: inventoryBoxHeight(height) }]}>
      {!knownEmpty && <MoveLinks />}
      {!knownEmpty && (
        <InventoryBar
          query={pages.query}
          onQuery={onQuery}
          totals={pages.loaded ? { total: pages.total, value: pages.value } : null}
          selecting={selecting}
          selectedCount={marked.length}
          onSelecting={onSelecting}
          onSellAll={pages.loaded && pages.total > 0 ? () => setConfirming(true) : null}
        />
      )}
      <View style={styles.grid}>{content}</View>
      {selecting && (
        <SelectionBar
          count={marked.length}
          value={markedValue}
          busy={selling}
          onSell={sellMarked}
        />
      )}
      {confirming && (
        <SellAllConfirm
          count={pages.total}
          value={pages.value}
          busy={selling}
          onConfirm={() => {
            if (!selling) void sell('listed');
          }}
          onCancel={() => setConfirming(false)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: boxInset },
  grid: { flex: 1 },
  row: { columnGap: gridGap },
  rowGap: { height: gridGap },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 18, textAlign: 'center' },
  mark: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  marked: { borderColor: colors.accent },
  tick: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.buttonBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ticked: { backgroundColor: colors.accent, borderColor: colors.accent },
  tickText: { color: colors.page, fontSize: 13, lineHeight: 15 },
});
