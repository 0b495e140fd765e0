import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BottomIconItem } from '@/bars/BottomIconItem';
import { colors } from '@/theme/colors';
import { spacing } from '@/theme/layout';
import { glyphSize } from '@/theme/typography';

// The bottom bar of signed-in pages: profile, inventory, cases and top, the current one highlighted.
export function VelmarBottom({ tabIndex }: { tabIndex: number }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="bottom-bar"
      style={[
        styles.bar,
        {
          paddingTop: spacing.inset,
          paddingBottom: insets.bottom + spacing.inset,
          paddingLeft: insets.left + spacing.inset,
          paddingRight: insets.right + spacing.inset,
        },
      ]}
    >
      <BottomIconItem
        tabIndex={tabIndex}
        index={1}
        iconName="profile_icon"
        route="profile"
        iconWidth={16}
      />
      <BottomIconItem
        tabIndex={tabIndex}
        index={2}
        iconName="rifle_icon"
        route="inventory"
        iconWidth={32}
      />
      <BottomIconItem
        tabIndex={tabIndex}
        index={3}
        iconName="case_icon"
        route="cases"
        iconWidth={16}
      />
      <BottomIconItem
        tabIndex={tabIndex}
        index={4}
        route="top"
        iconWidth={16}
        icon={
          <Ionicons
            testID="tab-icon-top"
            name="person"
            size={glyphSize.default}
            color={tabIndex === 4 ? colors.gold : colors.glyphIdle}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.panel,
  },
});
