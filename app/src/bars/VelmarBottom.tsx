import Ionicons from '@expo/vector-icons/Ionicons';

import { BarFrame } from '@/bars/BarFrame';
import { BottomIconItem } from '@/bars/BottomIconItem';
import { colors } from '@/theme/colors';
import { glyphSize } from '@/theme/typography';

// The bottom bar of signed-in pages: profile, inventory, cases and top, the current one highlighted.
export function VelmarBottom({ tabIndex }: { tabIndex: number }) {
  return (
    <BarFrame edge="bottom" testID="bottom-bar" role="tablist">
      <BottomIconItem
        tabIndex={tabIndex}
        index={1}
        iconName="profile_icon"
        route="profile"
        label="Профиль"
        iconWidth={16}
      />
      <BottomIconItem
        tabIndex={tabIndex}
        index={2}
        iconName="rifle_icon"
        route="inventory"
        label="Инвентарь"
        iconWidth={32}
      />
      <BottomIconItem
        tabIndex={tabIndex}
        index={3}
        iconName="case_icon"
        route="cases"
        label="Кейсы"
        iconWidth={16}
      />
      <BottomIconItem
        tabIndex={tabIndex}
        index={4}
        route="top"
        label="Топ"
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
    </BarFrame>
  );
}
