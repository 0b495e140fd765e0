/*
 * Checks the building blocks of the profile by the flattened styles of what they render, reached
 * from a visible text up to its host parent. Blocks are rendered through renderWithStore, with a
 * set screen width where their own width is checked, while headings and stat rows use the plain
 * render.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ProfileBlock } from '@/components/ProfileBlock';
import { ProfileHeading } from '@/components/ProfileHeading';
import { ProfileStatRow } from '@/components/ProfileStatRow';
import { colors } from '@/theme/colors';
import { textSize } from '@/theme/typography';

import { hostChildren, hostParent, styleOf as flat } from '../../test/host';
import { renderWithStore } from '../../test/renderWithStore';

describe('ProfileHeading', () => {
  test('a white centred heading at size 18 between two 20-high gaps', () => {
    render(<ProfileHeading text="Статистика" />);
    const text = screen.getByText('Статистика');
    expect(flat(text)).toMatchObject({
      color: colors.white,
      fontSize: textSize.heading,
      textAlign: 'center',
      fontFamily: 'Exo2',
    });
    expect(flat(hostParent(text)!)).toMatchObject({ paddingVertical: 20 });
  });

  test('an empty heading still takes one line', () => {
    const { toJSON } = render(<ProfileHeading text="" />);
    // The tree is searched as JSON, where the single space put in for an empty text shows up as a
    // quoted space; without it the line would collapse.
    expect(JSON.stringify(toJSON())).toContain('" "');
  });
});

describe('ProfileBlock', () => {
  // The block has no testID, so it is found as the host parent of the text placed directly inside
  // it. Wrapping that text in another view would make this return the wrapper.
  const blockOf = (inner: string) => hostParent(screen.getByText(inner))!;

  test('without a margin: a full-width strip of the panel colour, content 20 in', () => {
    renderWithStore(
      <ProfileBlock height={60}>
        <Text>inside</Text>
      </ProfileBlock>,
      { width: 360 },
    );
    expect(flat(blockOf('inside'))).toMatchObject({
      width: 360,
      height: 60,
      backgroundColor: colors.panel,
      padding: 20,
      marginLeft: 0,
      marginTop: 0,
      marginRight: 0,
      marginBottom: 0,
      borderRadius: 0,
    });
  });

  test('a left and right margin of 20 makes it 40 narrower and centred', () => {
    renderWithStore(
      <ProfileBlock height={80} margin={{ left: 20, right: 20 }}>
        <Text>inside</Text>
      </ProfileBlock>,
      { width: 414 },
    );
    // The width comes from the screen less both margins: 414 - 20 - 20 = 374.
    expect(flat(blockOf('inside'))).toMatchObject({ width: 374, marginLeft: 20, marginRight: 20 });
  });

  test('a border on the left side only draws there alone', () => {
    renderWithStore(
      <ProfileBlock height={60} border={{ left: { color: colors.gold, width: 3 } }}>
        <Text>inside</Text>
      </ProfileBlock>,
    );
    // Sides left out of the border must be missing from the style, not zero, and the shorthand
    // borderWidth must be missing too, since it would draw on the other three sides.
    const style = flat(blockOf('inside'));
    expect(style).toMatchObject({ borderLeftWidth: 3, borderLeftColor: colors.gold });
    expect(style).not.toHaveProperty('borderTopWidth');
    expect(style).not.toHaveProperty('borderRightWidth');
    expect(style).not.toHaveProperty('borderBottomWidth');
    expect(style).not.toHaveProperty('borderWidth');
  });
});

describe('ProfileStatRow', () => {
  test('label in the label colour, value in white, the row split to both ends', () => {
    render(<ProfileStatRow label="Кейсов всего" value="12" showCurrency={false} />);
    expect(flat(screen.getByText('Кейсов всего'))).toMatchObject({ color: colors.label });
    expect(flat(screen.getByText('12'))).toMatchObject({ color: colors.white });
    // queryByText gives null when nothing matches, where getByText would throw, so it suits a
    // check for absence.
    expect(screen.queryByText('G')).toBeNull();
  });

  test('with the currency: a 2-wide gap then the gold "G" at size 16', () => {
    render(<ProfileStatRow label="Потрачено средств" value="250.0" showCurrency />);
    const mark = screen.getByText('G');
    expect(flat(mark)).toMatchObject({ color: colors.gold, fontSize: 16 });
    // The row's right end holds three siblings in order: the value, the gap and the mark. Index 1
    // is thus the gap, which has no text to find it by.
    const children = hostChildren(hostParent(screen.getByText('250.0'))!);
    expect(children).toHaveLength(3);
    expect(flat(children[1])).toMatchObject({ width: 2 });
  });
});
