import { useEffect } from 'react';
import type { Animated } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { Item as ItemCardView } from '@/components/Item';
import { SMALL_CARD_HEIGHT, SmallItem } from '@/components/SmallItem';
import type { ItemCardValue } from '@/models/item-card';
import { cardHeight, cardWidth } from '@/theme/layout';

import { MovingView } from './MovingView';
import type { StripPictures } from './strip-pictures';

export interface RouletteStripProps {
  cards: ItemCardValue[];
  // The row's translateX: minus the strip's scroll offset. All strips of the page share it.
  stripX: Animated.Value;
  screenWidth: number;
  /** Small cards, for several strips stacked; the cards keep their width, so the strip stops alike. */
  compact?: boolean;
  /** Where the strip reports its loaded pictures, as strip number `index` of the page. */
  pictures: StripPictures;
  index: number;
}

/** The kind of card a strip is drawn with, which tells its image views apart for StripPictures. */
export function stripKind(compact: boolean): string {
  return compact ? 'small' : 'full';
}

/** The height of a strip drawn with full or with small cards. */
export function stripHeight(compact: boolean): number {
  return compact ? SMALL_CARD_HEIGHT : cardHeight;
}

/**
 * The strip: the cards side by side in one row, in a window as wide as the screen. The window is a plain clipping
 * view, not a scroller, so the player cannot drag it; only the screen moves the row, by one transform of the whole
 * row. The row gets its full width explicitly so that it is never squeezed to the window's width. A spin waits for
 * its pictures (see StripPictures).
 */
export function RouletteStrip({
  cards,
  stripX,
  screenWidth,
  compact = false,
  pictures,
  index,
}: RouletteStripProps) {
  const kind = stripKind(compact);
  useEffect(() => () => pictures.forget(kind, index), [pictures, kind, index]);
  const width = cards.length * cardWidth(screenWidth);
  const height = stripHeight(compact);
  return (
    <View style={[styles.window, { width: screenWidth, height }]}>
      <MovingView
        testID="roulette-strip"
        translateX={stripX}
        style={[styles.row, { width, height }]}
      >
        {cards.map((card, i) => {
          // Cards are filler drawn at random and repeat freely; their place is their identity.
          const onPictureSettled = pictures.settler(kind, index, i, card.image);
          return compact ? (
            <SmallItem
              key={i}
              card={card}
              width={cardWidth(screenWidth)}
              onPictureSettled={onPictureSettled}
            />
          ) : (
            <ItemCardView key={i} card={card} onPictureSettled={onPictureSettled} />
          );
        })}
      </MovingView>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { overflow: 'hidden' },
  row: { flexDirection: 'row' },
});
