import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '@/theme/colors';
import { spacing } from '@/theme/layout';
import { useScreenSize } from '@/theme/useScreenSize';

export interface Edges {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface BorderSide {
  color: string;
  width: number;
}

export interface ProfileBorder {
  left?: BorderSide;
  top?: BorderSide;
  right?: BorderSide;
  bottom?: BorderSide;
}

export interface ProfileBlockProps {
  margin?: Edges;
  // Fixed height of the panel, border and inner spacing included.
  height: number;
  border?: ProfileBorder;
  children?: ReactNode;
}

function borderStyle(border: ProfileBorder | undefined): ViewStyle {
  if (!border) return {};
  const style: ViewStyle = {};
  if (border.left) {
    style.borderLeftWidth = border.left.width;
    style.borderLeftColor = border.left.color;
  }
  if (border.top) {
    style.borderTopWidth = border.top.width;
    style.borderTopColor = border.top.color;
  }
  if (border.right) {
    style.borderRightWidth = border.right.width;
    style.borderRightColor = border.right.color;
  }
  if (border.bottom) {
    style.borderBottomWidth = border.bottom.width;
    style.borderBottomColor = border.bottom.color;
  }
  return style;
}

/**
 * A dark panel of fixed height, as wide as the screen less its margin (and never wider than its parent allows). The
 * content sits 20 in from the inner side of the border.
 */
export function ProfileBlock({ margin = {}, height, border, children }: ProfileBlockProps) {
  const { width } = useScreenSize();
  const left = margin.left ?? 0;
  const right = margin.right ?? 0;
  return (
    <View
      style={[
        styles.panel,
        {
          width: Math.max(0, width - left - right),
          height,
          marginLeft: left,
          marginTop: margin.top ?? 0,
          marginRight: right,
          marginBottom: margin.bottom ?? 0,
        },
        borderStyle(border),
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    maxWidth: '100%',
    backgroundColor: colors.panel,
    padding: spacing.inset,
    borderRadius: 0,
  },
});
