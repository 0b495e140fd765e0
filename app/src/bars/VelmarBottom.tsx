import { portraitGlyph } from '@/assets';
import { BarFrame } from '@/bars/BarFrame';
import { BottomIconItem } from '@/bars/BottomIconItem';
import { Picture } from '@/components/Picture';
import { glyphSize } from '@/theme/typography';

// The portrait glyph at the glyph size, gold on the leaderboard and in the idle glyph colour elsewhere.
const glyphBox = { width: glyphSize.default, height: glyphSize.default };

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
          <Picture
            testID="tab-icon-top"
            source={tabIndex === 4 ? portraitGlyph.active : portraitGlyph.plain}
            style={glyphBox}
          />
        }
      />
    </BarFrame>
  );
}
