import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { CurrencyMark } from '@/components/CurrencyMark';
import { Picture } from '@/components/Picture';
import { amountText } from '@/models/amount-text';
import { argbToCss, colors } from '@/theme/colors';
import { cardWidth } from '@/theme/layout';
import { useScreenSize } from '@/theme/useScreenSize';

export interface CaseBlockProps {
  name: string;
  // The picture's URL.
  image: string;
  cost: number;
}

// The price box's fill; used nowhere else.
const priceBoxColour = argbToCss(0xff1a1e21);
const INSET = 15;

/** One case tile: name, picture and price, W / 2 − 30 wide and as high as its content. */
export function CaseBlock({ name, image, cost }: CaseBlockProps) {
  const { width } = useScreenSize();
  // The picture fills the tile's width at its own proportions, known once it has loaded; square until then.
  const [aspectRatio, setAspectRatio] = useState(1);
  const onLoad = (size: { width: number; height: number }) => {
    if (size.width > 0 && size.height > 0) setAspectRatio(size.width / size.height);
  };
  return (
    <View style={[styles.tile, { width: cardWidth(width) }]}>
      <AppText style={styles.name}>{name}</AppText>
      <View style={styles.gap} />
      <Picture
        source={{ uri: image }}
        alt={name}
        style={[styles.picture, { aspectRatio }]}
        onLoad={onLoad}
      />
      <View style={styles.gap} />
      <View style={styles.priceBox}>
        <AppText>{amountText(cost)}</AppText>
        <View style={styles.markGap} />
        <CurrencyMark />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: colors.panel, padding: INSET, alignItems: 'center' },
  name: { textAlign: 'center' },
  gap: { height: INSET },
  picture: { width: '100%' },
  priceBox: {
    alignSelf: 'stretch',
    backgroundColor: priceBoxColour,
    padding: 10,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  markGap: { width: 2 },
});
