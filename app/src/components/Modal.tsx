import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { CurrencyMark } from '@/components/CurrencyMark';
import { Picture } from '@/components/Picture';
import { amountText } from '@/models/amount-text';
import { rarityName } from '@/models/rarity-name';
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

// The soft glow behind a won skin's picture: faint discs of the rarity's colour, one inside the
// other, that add up to a colour fading out from the middle (no picture to load or tint).
const GLOW_RINGS = Array.from({ length: 12 }, (_, i) => 160 - 11 * i);

/** The overlay showing one inventory entry large, to sell it or keep it. */
export function Modal() {
  const state = useAppStore();
  const store = useStore();
  const { width, height } = useScreenSize();
  const { isOpen, item: storageItem, fromFreeCase, won } = state.modalOptions;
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
  const rarityColour = argbToCss(skin.color);
  // The moment of a win: the rarity named in its colour, and its glow behind the picture.
  const rarity = won ? rarityName(skin.className) : undefined;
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
        <View testID="modal-rarity" style={[styles.rarity, { backgroundColor: rarityColour }]} />
        <View style={styles.rarityGap}>
          {rarity !== undefined && (
            <AppText
              testID="modal-rarity-name"
              style={[styles.rarityName, { color: rarityColour }]}
            >
              {rarity}
            </AppText>
          )}
        </View>
        <View style={styles.body}>
          <AppText testID="modal-name" style={styles.line}>
            {skin.name}
          </AppText>
          <AppText style={styles.line}>{skin.subname}</AppText>
          <View style={styles.picture}>
            {won && (
              <View testID="modal-glow" style={styles.glow} pointerEvents="none">
                {GLOW_RINGS.map((size) => (
                  <View
                    key={size}
                    style={[
                      styles.glowRing,
                      { width: size, height: size, borderRadius: size / 2 },
                      { backgroundColor: rarityColour },
                    ]}
                  />
                ))}
              </View>
            )}
            <Picture
              source={skin.image ? { uri: skin.image } : null}
              alt={skin.name}
              style={styles.picture}
            />
          </View>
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
  // The rarity's name, when shown, stands in the gap above the skin's name.
  rarityGap: { height: 27, justifyContent: 'flex-end', alignItems: 'center' },
  rarityName: { fontSize: 12, lineHeight: 16 },
  body: { padding: spacing.inset, alignItems: 'center' },
  line: { fontSize: textSize.amount, textAlign: 'center' },
  picture: { width: 128, height: 128 },
  glow: {
    position: 'absolute',
    left: -16,
    top: -16,
    width: 160,
    height: 160,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glowRing: { position: 'absolute', opacity: 0.055 },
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
