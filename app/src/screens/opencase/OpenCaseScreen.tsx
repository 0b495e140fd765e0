import { canAfford } from '@velmar/contract';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';

import { images } from '@/assets';
import { AppText } from '@/components/AppText';
import { Item as ItemCardView } from '@/components/Item';
import { Picture } from '@/components/Picture';
import { ProfileHeading } from '@/components/ProfileHeading';
import { amountText } from '@/models/amount-text';
import type { CaseItem } from '@/models/CaseItem';
import { chanceText } from '@/models/chance-text';
import { useConnectionRetry, useScreenLoad } from '@/store/connection';
import { CaseInfo } from '@/store/gateway/case-actions';
import { loadOpeningPrefs } from '@/store/opening-prefs';
import { WIN_SLOT } from '@/store/state';
import type { Store } from '@/store/store';
import { useAppStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/useScreenSize';

import { LoadingText } from '@/screens/LoadingText';
import { CaseNotFound } from './CaseNotFound';
import { CaseSummary } from './CaseSummary';
import { FreeCaseWait, useFreeCaseWait } from './FreeCaseWait';
import { OpenButton } from './OpenButton';
import { CONTROLS_HEIGHT, OpeningControls } from './OpeningControls';
import { RouletteStrip, stripHeight } from './RouletteStrip';
import { useCaseOpening } from './useCaseOpening';

// Vertical places below the strips (from the top of the screen area with one strip of full cards, 220 high: the
// button at 270, the shortfall at 250 and the drops at 350).
const CONTROLS_BELOW = 2;
const BUTTON_BELOW = 50;
const SHORTFALL_BELOW = 30;
const DROPS_BELOW = 130;
// Between stacked strips.
const STRIP_GAP = 4;

// The cards of the drop list match the case's drops one to one (see toCaseItemList); a drop the server sent
// without a weight shows no chance.
function chanceOf(drop: CaseItem | undefined): string | undefined {
  return drop?.weight === undefined ? undefined : chanceText(drop.weight);
}

/**
 * The page of one case: the strip under its pointer (one strip per opening at once), the choice of how to open, the
 * open button and the list of possible drops.
 */
export function OpenCaseScreen({ id }: { id: bigint }) {
  const load = (store: Store) => {
    loadOpeningPrefs(store);
    const loader = new CaseInfo(id, store);
    void loader.loadCaseInfo();
    store.dispatch(loader);
  };
  const state = useAppStore();
  useScreenLoad(load);
  useConnectionRetry(load);
  const { width } = useScreenSize();
  const { isOpening, stripX, pictures, open, canSkip, skip } = useCaseOpening(id, width);

  const { openedCase, caseItemList, rouletteList, extraStrips, refused } = state.openInfo;
  const freeCaseWait = useFreeCaseWait(state.user, openedCase?.id === id && openedCase.free);
  if (refused !== undefined && refused.id === id && openedCase?.id !== id) {
    return <CaseNotFound message={refused.message} />;
  }
  // Until this page's case arrives the state may still hold the one opened before, whose cost and drops must not
  // stand on this page: the open button opens `id`. A case without drops has no strip.
  if (
    openedCase === null ||
    openedCase.id !== id ||
    openedCase.items.length === 0 ||
    rouletteList.length <= WIN_SLOT
  ) {
    return <LoadingText />;
  }

  const strips = [rouletteList, ...extraStrips];
  const count = strips.length;
  const compact = count > 1;
  const stripsHeight = count * stripHeight(compact) + (count - 1) * STRIP_GAP;
  const balance = state.user?.balance;
  const total = Number(openedCase.cost ?? 0n) * count;
  // Every opening of the tap must be paid for; a balance equal to the total is enough, as on the server.
  const canOpen = balance !== undefined && canAfford(balance, total);

  return (
    <View style={{ paddingTop: stripsHeight + DROPS_BELOW }}>
      {/* A tap on the strips while they spin skips to the end. A touch handler rather than a pressable: it keeps
          no pressed state, so touching the moving strips makes React commit nothing. */}
      <View
        testID="strips"
        style={[styles.stripLayer, { height: stripsHeight, gap: STRIP_GAP }]}
        onStartShouldSetResponder={canSkip}
        onResponderRelease={(event?: GestureResponderEvent) => {
          // In the browser a tap goes on as a click at the same place once the finger is up, and the win window
          // shown by the skip would be there to take it and close at once. The tap ends here instead.
          event?.preventDefault();
          skip();
        }}
      >
        {strips.map((cards, index) => (
          <RouletteStrip
            key={index}
            index={index}
            cards={cards}
            stripX={stripX}
            screenWidth={width}
            compact={compact}
            pictures={pictures}
          />
        ))}
      </View>
      {compact && (
        <View
          testID="pointer-line"
          style={[styles.pointerLine, { height: stripsHeight }]}
          pointerEvents="none"
        />
      )}
      <View style={styles.pointerLayer} pointerEvents="none">
        <Picture source={images.pointer} style={styles.pointer} />
      </View>
      <View
        style={[
          styles.centredLayer,
          { top: stripsHeight + CONTROLS_BELOW, height: CONTROLS_HEIGHT },
        ]}
      >
        <OpeningControls prefs={state.openingPrefs} free={openedCase.free} isOpening={isOpening} />
      </View>
      {freeCaseWait !== null ? (
        <View style={[styles.centredLayer, { top: stripsHeight + BUTTON_BELOW }]}>
          <FreeCaseWait secondsLeft={freeCaseWait} />
        </View>
      ) : canOpen ? (
        <View style={[styles.centredLayer, { top: stripsHeight + BUTTON_BELOW }]}>
          <OpenButton
            openedCase={openedCase}
            count={count}
            isOpening={isOpening}
            onPressed={() => open(openedCase.free)}
          />
        </View>
      ) : (
        balance !== undefined && (
          <View style={[styles.centredLayer, { top: stripsHeight + SHORTFALL_BELOW }]}>
            <AppText testID="shortfall-text" style={styles.shortfall}>
              {`Для открытия кейса не хватает ${amountText(total - balance)} G`}
            </AppText>
          </View>
        )
      )}
      <View>
        <CaseSummary openedCase={openedCase} />
        <ProfileHeading text="Может выпасть" />
        <View testID="drop-list" style={styles.drops}>
          {caseItemList.map((card, index) => (
            <ItemCardView key={index} card={card} chance={chanceOf(openedCase.items[index])} />
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The drop section flows from below the strips down so the page can scroll through a long list; the strips,
  // pointer, choice and button are laid over the space above it.
  stripLayer: { position: 'absolute', top: 0, left: 0 },
  // The pointer picture at its own size.
  pointer: { width: 24, height: 24 },
  // Across every strip, so that each one's won card is seen under it.
  pointerLine: {
    position: 'absolute',
    top: 0,
    left: '50%',
    width: 2,
    marginLeft: -1,
    backgroundColor: colors.gold,
    opacity: 0.7,
  },
  // Centred over the strip's top edge and raised by 5.
  pointerLayer: { position: 'absolute', top: -5, left: 0, right: 0, alignItems: 'center' },
  centredLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  shortfall: { textAlign: 'center' },
  drops: { padding: 20, flexDirection: 'row', flexWrap: 'wrap', gap: 15 },
});
