import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { bottomIcons, type AssetSource, type BottomIconName } from '@/assets';
import { Picture } from '@/components/Picture';
import { appNavigator } from '@/navigation';

export interface BottomIconItemProps {
  // The page's tab index, handed down by the bar.
  tabIndex: number;
  // This entry's own number; the entry is highlighted when it equals the tab index.
  index: number;
  iconName?: BottomIconName;
  // Route opened by a tap, without the leading "/".
  route: string;
  // The entry's name for assistive technology: the title of the page it opens.
  label: string;
  iconWidth: number;
  // A ready-made glyph, shown instead of a picture.
  icon?: ReactElement;
}

export function getIcon({ tabIndex, index, iconName, iconWidth, icon }: BottomIconItemProps) {
  if (icon) return icon;
  if (!iconName) return null;
  const pictures = bottomIcons[iconName];
  const source: AssetSource = index === tabIndex ? pictures.active : pictures.plain;
  return (
    <Picture
      testID={`tab-icon-${iconName}`}
      source={source}
      style={{ width: iconWidth, height: 16 }}
    />
  );
}

// One entry of the bottom bar. A tap always replaces the page, even the one already shown, so its screen reloads.
export function BottomIconItem(props: BottomIconItemProps) {
  return (
    <Pressable
      testID={`tab-${props.route}`}
      accessibilityRole="tab"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.index === props.tabIndex }}
      // The browser build reads only the ARIA form.
      aria-selected={props.index === props.tabIndex}
      style={styles.box}
      onPress={() => appNavigator.replace('/' + props.route)}
    >
      {getIcon(props)}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: 32, height: 20, alignItems: 'center', justifyContent: 'center' },
});
