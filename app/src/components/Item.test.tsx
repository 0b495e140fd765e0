/*
 * Renders the card of one skin and reads the styles and texts of the host elements it produces.
 * Every test builds its value with `card()`, replacing just the fields it is about, then steps
 * from an element found by test id or text to its parent or siblings.
 */
import { screen } from '@testing-library/react-native';

import { Item as ItemCardView } from '@/components/Item';
import type { ItemCardValue } from '@/models/item-card';
import { colors } from '@/theme/colors';

import { hostChildren, hostParent, styleOf } from '../../test/host';
import { renderWithStore } from '../../test/renderWithStore';

const card = (over: Partial<ItemCardValue> = {}): ItemCardValue => ({
  name: 'Карабин',
  subname: 'Ночной дозор',
  image: 'http://127.0.0.1/img/weapon/12.png',
  price: 250,
  color: 0xfff140b0,
  ...over,
});

/**
 * The card's root view has no test id, so it is reached as the parent of the rarity bar.
 */
const cardBox = () => hostParent(screen.getByTestId('item-rarity'))!;

describe('item card', () => {
  test.each([
    [360, 150],
    [414, 177],
  ])('on a screen %d wide the card is %d wide and 220 high, with no margin', (w, expected) => {
    // The expected widths are half the screen less 30: 360 / 2 − 30 = 150 and 414 / 2 − 30 = 177.
    renderWithStore(<ItemCardView card={card()} />, { width: w });
    const style = styleOf(cardBox());
    expect(style).toMatchObject({ width: expected, height: 220, backgroundColor: colors.panel });
    expect(style.margin ?? 0).toBe(0);
  });

  test('name, subname, picture, and the price followed by a 2-wide gap and the gold "G"', () => {
    renderWithStore(<ItemCardView card={card()} />);
    expect(screen.getByText('Карабин')).toBeTruthy();
    expect(screen.getByText('Ночной дозор')).toBeTruthy();
    const price = screen.getByText('250.0');
    const row = hostChildren(hostParent(price)!);
    expect(row).toHaveLength(3);
    expect(styleOf(row[1])).toMatchObject({ width: 2 });
    expect(styleOf(row[2])).toMatchObject({ color: colors.gold });
    expect(screen.getByText('G')).toBe(row[2]);
  });

  test('the picture is the card image, 115 × 104, fitted without cropping', () => {
    renderWithStore(<ItemCardView card={card()} />);
    const body = hostParent(screen.getByText('Карабин'))!;
    // The picture is found by its width of 115, as it has no test id; the gaps beside it set only
    // a height.
    const picture = hostChildren(body).find((n) => styleOf(n).width === 115)!;
    expect(styleOf(picture)).toMatchObject({ width: 115, height: 104 });
    expect(JSON.stringify(picture.props)).toContain('http://127.0.0.1/img/weapon/12.png');
  });

  // Colours are ARGB numbers: the leading ff is the opacity and drops out, so 0xfff140b0 becomes
  // #F140B0.
  test.each([
    [0xfff140b0, '#F140B0'],
    [0xffffffff, '#FFFFFF'],
    [0xff579dff, '#579DFF'],
  ])('the rarity bar takes the card colour %d exactly', (color, css) => {
    renderWithStore(<ItemCardView card={card({ color })} />);
    expect(styleOf(screen.getByTestId('item-rarity'))).toMatchObject({
      height: 3,
      backgroundColor: css,
    });
  });

  test.each([
    [100, '100.0'],
    [12.5, '12.5'],
    [0, '0.0'],
  ])('a price of %d shows as %s', (price, text) => {
    renderWithStore(<ItemCardView card={card({ price })} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
