import { memo, useCallback, useMemo } from 'react';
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
import { ModalUpdate } from '@/store/actions';
import { useConnectionRetry } from '@/store/connection';
import { loadInventory } from '@/store/gateway/user-actions';
import type { Store } from '@/store/store';
import { useAppStore, useStore } from '@/store/useAppStore';
import { useScreenSize } from '@/theme/useScreenSize';

import { BoundedListScope } from './BoundedListScope';
import {
  boxInset,
  cardsPerRow,
  gridGap,
  initialRows,
  inventoryBoxHeight,
  rowCount,
  rowLayout,
} from './inventory-grid';

export const emptyInventoryText = 'В вашем инвентаре нет скинов - откройте кейс';

// One card of the grid. Entries never change after they are read, so a card redraws only when its entry does.
const StorageItemCard = memo(function StorageItemCard({
  entry,
  store,
}: {
  entry: StorageItem;
  store: Store;
}) {
  return (
    <Pressable
      testID={`inventory-card-${entry.id ?? ''}`}
      // The modal gets the very entry on screen (not a copy), so selling removes exactly this card.
      onPress={() => store.dispatch(new ModalUpdate(entry, false))}
    >
      <ItemCardView card={cardOf(entry.item)} />
    </Pressable>
  );
});

/**
 * Makes the tappable card of each inventory entry. A player may hold thousands of entries, so the cards are not built
 * up front: the grid calls this for the entries near its viewport, in the list's order.
 */
export function createStorageItemChildren(store: Store): ListRenderItem<StorageItem> {
  return function renderStorageItem({ item }) {
    return <StorageItemCard entry={item} store={store} />;
  };
}

function keyOf(entry: StorageItem, index: number): string {
  return entry.id !== undefined ? `id${entry.id}` : `at${index}`;
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

// The screen's load, started when it connects and repeated by the banner's retry.
function load(store: Store) {
  store.dispatch(loadInventory(store));
}

export function InventoryScreen() {
  const state = useAppStore(load);
  useConnectionRetry(load);
  const store = useStore();
  const { width, height } = useScreenSize();
  // A card shows a price, so an entry the server sent without one has no card to draw; it is left out rather than
  // failing the whole grid. The filter also hands the list a fresh array at every redraw, which it needs: a sale
  // removes the entry from the state's list in place, and the same array would keep showing the sold card.
  const entries = state.storageItemList.filter((entry) => hasCard(entry.item));
  const renderItem = useMemo(() => createStorageItemChildren(store), [store]);
  const rows = rowCount(entries.length);
  const getItemLayout = useCallback((_: unknown, index: number) => rowLayout(index, rows), [rows]);

  return (
    <View style={[styles.box, { height: inventoryBoxHeight(height) }]}>
      {entries.length > 0 ? (
        <BoundedListScope>
          <FlatList
            testID="inventory-list"
            data={entries}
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
            // Android hands vertical drags to the frame's scroller unless the inner one asks for them.
            nestedScrollEnabled
          />
        </BoundedListScope>
      ) : !state.storageItemListLoaded ? (
        // A failed load keeps the list it had; with none yet, the inventory is still loading rather than empty.
        <LoadingText width={width - 2 * boxInset} />
      ) : (
        <ScrollView>
          <View style={[styles.empty, { height: height / 2 }]}>
            <AppText testID="inventory-empty" style={styles.emptyText}>
              {emptyInventoryText}
            </AppText>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: boxInset },
  row: { columnGap: gridGap },
  rowGap: { height: gridGap },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 18, textAlign: 'center' },
});
