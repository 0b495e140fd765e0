/**
 * @jest-environment ./test/loopback-environment.js
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import { json, withGameServer } from '../../../test/accountsServer';
import { renderWithStore } from '../../../test/renderWithStore';

import { User } from '@/models/User';

import { OpenCaseScreen } from './OpenCaseScreen';

// No sounds here: what is looked at is the list of drops.
jest.mock('@/platform/audio', () => ({
  audio: {
    // Loading fails on purpose, so the list has to appear without any sound file.
    loadSoundFile: () => Promise.reject(new Error('no sounds in this test')),
    createSoundPlayer: () => ({ play: () => undefined, release: () => undefined }),
  },
}));

const server = withGameServer();

/**
 * Without `weight` the key is left out altogether rather than sent as null. It follows the closing
 * brace of `item`, so it belongs to the drop and not to the skin.
 */
const drop = (id: number, rarity: string, price: number, weight?: number) =>
  `{"id":${id},"case_id":3,"item_id":${id},"item":{"id":${id},"class_name":"${rarity}",` +
  `"name":"Скин ${id}","subname":"Узор","price":${price}}${weight === undefined ? '' : `,"weight":${weight}`}}`;

// The weights add up to 10000, so 26 reads as 0.26 % and 1500 as 15.00 %. Sorted by rarity, drops
// 1, 2, 3, 4 come out as 1, 3, 4, 2.
test('each drop’s card shows its chance under “Может выпасть”, in the drops’ order; the strip shows none', async () => {
  // Listed dearest first, as the server walks them; shown rarest first, as always.
  server.answers.set(
    'case/info/3',
    json(
      `{"id":3,"cost":10,"name":"Альфа","image":"3.png","free":0,"items":[` +
        `${drop(1, 'Arcane', 500, 26)},${drop(2, 'Common', 40, 8000)},` +
        `${drop(3, 'Legendary', 90, 474)},${drop(4, 'Rare', 20, 1500)}]}`,
    ),
  );
  renderWithStore(<OpenCaseScreen id={3n} />, { state: { user: new User({ balance: 100 }) } });
  await waitFor(() => screen.getByTestId('drop-list'));

  const cards = within(screen.getByTestId('drop-list'));
  expect(cards.getAllByTestId('item-chance').map((c) => c.props.children as string)).toEqual([
    '0.26 %',
    '4.74 %',
    '15.00 %',
    '80.00 %',
  ]);
  // Searching the whole screen finds the same four as the list alone, so no chance is drawn
  // outside it.
  expect(screen.getAllByTestId('item-chance')).toHaveLength(4);
});

// The remaining weight of 9974 must still read 99.74 %: chances are parts of 10000, not of the
// weights present, which would give 100 %.
test('a drop the server sent without a weight shows no chance', async () => {
  server.answers.set(
    'case/info/3',
    json(
      `{"id":3,"cost":10,"name":"Альфа","image":"3.png","free":0,"items":[` +
        `${drop(1, 'Arcane', 500)},${drop(2, 'Common', 40, 9974)}]}`,
    ),
  );
  renderWithStore(<OpenCaseScreen id={3n} />, { state: { user: new User({ balance: 100 }) } });
  await waitFor(() => screen.getByTestId('drop-list'));
  // A single entry for two drops means the card without a weight has no chance element at all, not
  // one reading zero.
  expect(screen.getAllByTestId('item-chance').map((c) => c.props.children as string)).toEqual([
    '99.74 %',
  ]);
});
