import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { CurrencyMark } from '@/components/CurrencyMark';
import { Picture } from '@/components/Picture';
import { amountText } from '@/models/amount-text';
import { dialogFocus } from '@/platform/dialog-focus';
import { isWeb } from '@/platform/env';
import { sellItem } from '@/store/gateway/inventory-actions';
import { close } from '@/store/modal-actions';
import { useAppStore, useStore } from '@/store/useAppStore';
import { argbToCss, colors } from '@/theme/colors';
import { spacing } from '@/theme/layout';
import { textSize } from '@/theme/typography';
import { useScreenSize } from '@/theme/useScreenSize';

// In the browser the backdrop is only for the pointer (the keyboard and assistive technology close with "Закрыть" or
// Esc), and the panel is a modal dialog named after the skin that takes the focus but is no tab stop of its own. Phones
// keep the overlay as it was.
const backdropInBrowser = isWeb ? ({ tabIndex: -1, 'aria-hidden': true } as const) : {};
const dialogInBrowser = (name: string | undefined) =>
  ({ role: 'dialog', 'aria-modal': true, 'aria-label': name, tabIndex: -1 }) as const;

/** The overlay showing one inventory entry large, to sell it or keep it. */
export function Modal() {
  const state = useAppStore();
  const store = useStore();
  const { width, height } = useScreenSize();
  const { isOpen, item: storageItem, fromFreeCase } = state.modalOptions;
  const shown = isOpen && storageItem !== null;
  const panel = useRef<View>(null);
  // In the browser the panel holds the keyboard focus while it is shown, and Esc closes it like "Закрыть".
  useEffect(() => {
    if (!shown) return;
    return dialogFocus.hold(panel.current, () =>
      close(store, store.getState().modalOptions.fromFreeCase),
    );
  }, [shown, store]);
  if (!shown) return null;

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
        {...backdropInBrowser}
        style={[styles.backdrop, { width, height }]}
        onPress={onClose}
      />
      {/* A tap on the panel beside the two buttons closes as well; a button's tap does only its own action. */}
      <Pressable
        ref={panel}
        testID="modal-panel"
        {...(isWeb ? dialogInBrowser(skin.name) : {})}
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
          <Picture
            source={skin.image ? { uri: skin.image } : null}
            alt={skin.name}
            style={styles.picture}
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
