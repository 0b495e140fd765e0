import { Endpoint } from '@velmar/contract';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import { appNavigator } from '@/navigation';
import { AppText } from '@/components/AppText';
import { CurrencyMark } from '@/components/CurrencyMark';
import { isJsonObject } from '@/models/json';
import type { StorageItem } from '@/models/StorageItem';
import { amountText } from '@/models/amount-text';
import { APIService } from '@/services/api';
import { ModalClose, UserIncrementBalanceUpdate, UserInventoryDeleteItem } from '@/store/actions';
import type { Store } from '@/store/store';
import { useAppStore, useStore } from '@/store/useAppStore';
import { argbToCss, colors } from '@/theme/colors';
import { spacing } from '@/theme/layout';
import { textSize } from '@/theme/typography';
import { useScreenSize } from '@/theme/useScreenSize';

// Entries whose sale request is under way. A second tap on "Продать" meanwhile would credit the same skin twice.
const salesUnderWay = new WeakSet<StorageItem>();

/** Closes the overlay; after a free case the player goes back to the profile. */
export function close(store: Store, fromFreeCase: boolean): void {
  store.dispatch(new ModalClose());
  if (fromFreeCase) appNavigator.replace('/profile');
}

/**
 * Sells the entry back for its price. Resolves once the answer has been handled. A request that fails without an
 * answer changes nothing and leaves the overlay open. A refusal from the server (an answer with "error") credits and
 * removes nothing, but the overlay closes as after a sale.
 */
export async function sellItem(
  store: Store,
  storageItem: StorageItem,
  fromFreeCase: boolean,
): Promise<void> {
  if (salesUnderWay.has(storageItem)) return;
  salesUnderWay.add(storageItem);
  let refused: boolean;
  try {
    const id = storageItem.id === undefined ? null : storageItem.id.toString();
    const answer = await APIService.POST(Endpoint.inventorySell, new Map([['id', id]]));
    refused = isJsonObject(answer) && answer.has('error');
  } catch {
    return;
  } finally {
    salesUnderWay.delete(storageItem);
  }

  if (!refused) {
    const price = storageItem.item.price;
    const user = store.getState().user;
    // The balance can only grow by a known price on a known balance (it is unknown only right after signing out).
    if (price !== undefined && user?.balance !== undefined) {
      store.dispatch(new UserIncrementBalanceUpdate(price));
    }
    store.dispatch(new UserInventoryDeleteItem(storageItem));
  }
  // If the player closed the overlay while the request was under way, it is not ours to close any more (it may show
  // another entry by now), and the free-case return to the profile has happened already.
  const modal = store.getState().modalOptions;
  if (modal.isOpen && modal.item === storageItem) close(store, fromFreeCase);
}

/** The overlay showing one inventory entry large, to sell it or keep it. */
export function Modal() {
  const state = useAppStore();
  const store = useStore();
  const { width, height } = useScreenSize();
  const { isOpen, item: storageItem, fromFreeCase } = state.modalOptions;
  if (!isOpen || !storageItem) return null;

  const skin = storageItem.item;
  const panelWidth = width / 1.5;
  const onClose = () => close(store, fromFreeCase);
  const onSell = () => {
    void sellItem(store, storageItem, fromFreeCase);
  };

  return (
    <View style={styles.overlay}>
      <Pressable
        testID="modal-backdrop"
        style={[styles.backdrop, { width, height }]}
        onPress={onClose}
      />
      {/* A tap on the panel beside the two buttons closes as well; a button's tap does only its own action. */}
      <Pressable
        testID="modal-panel"
        style={[styles.panel, { left: width / 6, width: panelWidth }]}
        onPress={onClose}
      >
        <View
          testID="modal-rarity"
          style={[styles.rarity, { backgroundColor: argbToCss(skin.color) }]}
        />
        <View style={styles.rarityGap} />
        <View style={styles.body}>
          <AppText testID="modal-name" style={styles.line}>
            {skin.name}
          </AppText>
          <AppText style={styles.line}>{skin.subname}</AppText>
          <Image
            source={skin.image ? { uri: skin.image } : null}
            style={styles.picture}
            contentFit="contain"
            cachePolicy="memory-disk"
          />
          <View style={styles.priceRow}>
            <AppText testID="modal-price" style={styles.amount}>
              {skin.price === undefined ? '' : amountText(skin.price)}
            </AppText>
            <AppText style={styles.amount}> </AppText>
            <CurrencyMark size={textSize.amount} />
          </View>
        </View>
        <View style={styles.buttonsGap} />
        <View style={styles.buttons}>
          <Pressable
            testID="modal-sell"
            accessibilityRole="button"
            style={[styles.button, { width: panelWidth / 2 }]}
            onPress={onSell}
          >
            <AppText>Продать</AppText>
          </Pressable>
          <Pressable
            testID="modal-close"
            accessibilityRole="button"
            style={[styles.button, { width: panelWidth / 2 }]}
            onPress={onClose}
          >
            <AppText>Закрыть</AppText>
          </Pressable>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, overflow: 'hidden' },
  backdrop: { position: 'absolute', left: 0, top: 0, backgroundColor: colors.backdrop },
  panel: { position: 'absolute', top: 150, height: 340, backgroundColor: colors.page },
  rarity: { height: 3, alignSelf: 'stretch' },
  rarityGap: { height: 27 },
  body: { padding: spacing.inset, alignItems: 'center' },
  line: { fontSize: textSize.amount, textAlign: 'center' },
  picture: { width: 128, height: 128 },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  amount: { fontSize: textSize.amount },
  buttonsGap: { height: 20 },
  buttons: { flexDirection: 'row' },
  button: {
    padding: spacing.inset,
    alignItems: 'center',
    backgroundColor: colors.page,
    borderWidth: 1,
    borderColor: colors.buttonBorder,
  },
});
