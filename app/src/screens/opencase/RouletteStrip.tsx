import type { Animated } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { Item as ItemCardView } from '@/components/Item';
import type { ItemCardValue } from '@/models/item-card';
import { cardHeight, cardWidth } from '@/theme/layout';

import { MovingView } from './MovingView';

export interface RouletteStripProps {
  cards: ItemCardValue[];
  // The row's translateX: minus the strip's scroll offset.
  stripX: Animated.Value;
  screenWidth: number;
}

/**
 * The strip: the cards side by side in one row, in a window as wide as the screen. The window is a plain clipping
 * view, not a scroller, so the player cannot drag it; only the screen moves the row, by one transform of the whole
 * row. The row gets its full width explicitly so that it is never squeezed to the window's width.
 */
export function RouletteStrip({ cards, stripX, screenWidth }: RouletteStripProps) {
  const width = cards.length * cardWidth(screenWidth);
  return (
    <View style={[styles.window, { width: screenWidth }]}>
      <MovingView testID="roulette-strip" translateX={stripX} style={[styles.row, { width }]}>
        {cards.map((card, index) => (
          // Cards are filler drawn at random and repeat freely; their place is their identity.
          <ItemCardView key={index} card={card} />
        ))}
      </MovingView>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { height: cardHeight, overflow: 'hidden' },
  row: { flexDirection: 'row', height: cardHeight },
});
