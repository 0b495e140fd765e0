import { canAfford } from '@velmar/contract';
import { StyleSheet, View } from 'react-native';

import { images } from '@/assets';
import { AppText } from '@/components/AppText';
import { Item as ItemCardView } from '@/components/Item';
import { Picture } from '@/components/Picture';
import { ProfileHeading } from '@/components/ProfileHeading';
import { amountText } from '@/models/amount-text';
import type { CaseItem } from '@/models/CaseItem';
import { chanceText } from '@/models/chance-text';
import { useConnectionRetry } from '@/store/connection';
import { CaseInfo } from '@/store/gateway/case-actions';
import { WIN_SLOT } from '@/store/state';
import type { Store } from '@/store/store';
import { useAppStore } from '@/store/useAppStore';
import { cardHeight } from '@/theme/layout';
import { useScreenSize } from '@/theme/useScreenSize';

import { LoadingText } from '@/screens/LoadingText';
import { OpenButton } from './OpenButton';
import { RouletteStrip } from './RouletteStrip';
import { useCaseOpening } from './useCaseOpening';

// Vertical places on the screen, from the top of the screen area.
const BUTTON_TOP = 270;
const SHORTFALL_TOP = 250;
const DROPS_TOP = 350;

// The cards of the drop list match the case's drops one to one (see toCaseItemList); a drop the server sent
// without a weight shows no chance.
function chanceOf(drop: CaseItem | undefined): string | undefined {
  return drop?.weight === undefined ? undefined : chanceText(drop.weight);
}

/** The page of one case: the strip under its pointer, the open button and the list of possible drops. */
export function OpenCaseScreen({ id }: { id: bigint }) {
  const load = (store: Store) => {
    const loader = new CaseInfo(id, store);
    void loader.loadCaseInfo();
    store.dispatch(loader);
  };
  const state = useAppStore(load);
  useConnectionRetry(load);
  const { width } = useScreenSize();
  const { isOpening, stripX, open } = useCaseOpening(id, width);

  const { openedCase, caseItemList, rouletteList } = state.openInfo;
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

  const balance = state.user?.balance;
  const cost = openedCase.cost ?? 0n;
  // A balance equal to the cost is enough, as on the server.
  const canOpen = balance !== undefined && canAfford(balance, cost);

  return (
    <View style={styles.screen}>
      <View style={styles.stripLayer}>
        <RouletteStrip cards={rouletteList} stripX={stripX} screenWidth={width} />
      </View>
      <View style={styles.pointerLayer} pointerEvents="none">
        <Picture source={images.pointer} style={styles.pointer} />
      </View>
      {canOpen ? (
        <View style={[styles.centredLayer, { top: BUTTON_TOP }]}>
          <OpenButton
            openedCase={openedCase}
            isOpening={isOpening}
            onPressed={() => open(openedCase.free)}
          />
        </View>
      ) : (
        balance !== undefined && (
          <View style={[styles.centredLayer, { top: SHORTFALL_TOP }]}>
            <AppText testID="shortfall-text" style={styles.shortfall}>
              {`Для открытия кейса не хватает ${amountText(Number(cost) - balance)} G`}
            </AppText>
          </View>
        )
      )}
      <View>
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
  // The drop section flows from 350 down so the page can scroll through a long list; the strip, pointer and button
  // are laid over the space above it.
  screen: { paddingTop: DROPS_TOP },
  // The pointer picture at its own size.
  pointer: { width: 24, height: 24 },
  stripLayer: { position: 'absolute', top: 0, left: 0, height: cardHeight },
  // Centred over the strip's top edge and raised by 5.
  pointerLayer: { position: 'absolute', top: -5, left: 0, right: 0, alignItems: 'center' },
  centredLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  shortfall: { textAlign: 'center' },
  drops: { padding: 20, flexDirection: 'row', flexWrap: 'wrap', gap: 15 },
});
