/**
 * @jest-environment ./test/loopback-environment.js
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { endpointOf, json, withGameServer } from '../../../test/accountsServer';
import type * as FairAnswers from '../../../test/fairAnswers';
import {
  CLIENT_SEED,
  HASH,
  historyJson,
  NEXT_HASH,
  rotationJson,
  rollOf,
  SEED,
  stateJson,
} from '../../../test/fairAnswers';
import { renderWithStore, settle } from '../../../test/renderWithStore';

import { APIService } from '@/services/api';
import { colors } from '@/theme/colors';

import { FairScreen } from './FairScreen';

// Jest moves this call above the imports, so the factory cannot use the values imported at the top
// and loads the helper itself. The type-only import `FairAnswers` gives that call its type and
// leaves nothing behind at run time.
jest.mock('@/platform/fair-crypto', () => ({
  fairCrypto: jest.requireActual<typeof FairAnswers>('../../../test/fairAnswers').nodeFairCrypto,
}));

const server = withGameServer();

// The client holds a token in every test here, as it would for a signed-in player.
beforeEach(() => {
  APIService.TOKEN = 'T';
});

/**
 * Works only for a text whose children are one single string. The cast does not check this, so a
 * label built from several pieces would come back as an array.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children as string;
/**
 * Gives the marks from top to bottom. It throws while no row exists, which `waitFor` takes as a
 * reason to try again.
 */
const marks = () =>
  screen.getAllByTestId('fair-history-mark').map((m) => m.props.children as string);

function rowTexts(index: number): string[] {
  // Every row repeats the same testIDs, so the search has to stay inside one row.
  const row = within(screen.getAllByTestId('fair-history-row')[index]);
  return ['fair-history-case', 'fair-history-skin', 'fair-history-draw', 'fair-history-mark'].map(
    (id) => row.getByTestId(id).props.children as string,
  );
}

test('shows the pair, and the history with each opening’s case, skin, nonce, roll and mark', async () => {
  server.answers.set('fair/state', json(stateJson(3)));
  // The three openings cover the three marks. Opening 12 has no revealed seed yet, 11 is revealed
  // and agrees with its roll, and 10 names skin 3, which is not what its roll gives.
  server.answers.set(
    'user/history',
    json(
      historyJson([
        { id: 12, nonce: 2, revealed: false },
        { id: 11, nonce: 1, revealed: true },
        { id: 10, nonce: 0, revealed: true, skinId: 3 },
      ]),
    ),
  );
  renderWithStore(<FairScreen />);
  // The marks depend on both answers and on the checks that follow, so once they are final the
  // rest of the page can be read directly.
  await waitFor(() =>
    expect(marks()).toEqual(['ждёт раскрытия сида', '✓ проверено', '✗ не сходится']),
  );

  expect(textOf('fair-server-seed-hash')).toBe(HASH);
  expect(textOf('fair-client-seed')).toBe(CLIENT_SEED);
  expect(textOf('fair-nonce')).toBe('3');
  // Row 1 is the opening with id 11 and nonce 1, so its roll must equal the one the helper works
  // out for nonce 1.
  expect(rowTexts(1)).toEqual([
    'Первый',
    'Скин 12 | Узор',
    `nonce 1 · выпало ${rollOf(1)}`,
    '✓ проверено',
  ]);
  // A style may be a nested list; flattening merges it so that the colour in effect can be read.
  const colour = (i: number) =>
    StyleSheet.flatten(screen.getAllByTestId('fair-history-mark')[i].props.style).color;
  expect([colour(1), colour(2)]).toEqual([colors.success, colors.danger]);
  // This history names no older page and no pair has been revealed, so neither optional part may
  // appear.
  expect(screen.queryByTestId('fair-more-button')).toBeNull();
  expect(screen.queryByTestId('fair-revealed')).toBeNull();
});

test('“Раскрыть сид сервера” shows the revealed seed and the new pair, and checks the openings', async () => {
  server.answers.set('fair/state', json(stateJson(1)));
  server.answers.set('user/history', json(historyJson([{ id: 10, nonce: 0, revealed: false }])));
  renderWithStore(<FairScreen />);
  await waitFor(() => expect(marks()).toEqual(['ждёт раскрытия сида']));

  // Both answers are in place before the tap, so whatever the reveal asks for already matches the
  // rotated pair, in which opening 10 counts as revealed.
  server.answers.set('fair/rotate', json(rotationJson(1)));
  server.answers.set('user/history', json(historyJson([{ id: 10, nonce: 0, revealed: true }])));
  fireEvent.press(screen.getByTestId('fair-rotate-button'));
  await waitFor(() => expect(marks()).toEqual(['✓ проверено']));
  expect(textOf('fair-revealed-seed')).toBe(SEED);
  // One nonce was used with the old pair, hence "1" here, while the new pair starts again at 0
  // with its own hash.
  expect(textOf('fair-revealed-nonces')).toBe('1');
  expect(textOf('fair-server-seed-hash')).toBe(NEXT_HASH);
  expect(textOf('fair-nonce')).toBe('0');
});

test('a new client seed: sent as typed; the server’s refusal is shown in red and the field kept', async () => {
  server.answers.set('fair/state', json(stateJson(0)));
  server.answers.set('user/history', json(historyJson([])));
  renderWithStore(<FairScreen />);
  await waitFor(() => screen.getByTestId('fair-history-empty'));
  expect(textOf('fair-history-empty')).toBe('Открытий пока нет');

  // The refusal comes with status 400, and its wording must still reach the page.
  server.answers.set('fair/client-seed', json('{"error":"Сид не подходит"}', 400));
  fireEvent.changeText(screen.getByTestId('fair-client-seed-field'), 'удача');
  fireEvent.press(screen.getByTestId('fair-client-seed-button'));
  await waitFor(() => screen.getByTestId('fair-error'));
  expect(textOf('fair-error')).toBe('Сид не подходит');
  expect(StyleSheet.flatten(screen.getByTestId('fair-error').props.style).color).toBe(
    colors.danger,
  );
  // The form empties the field only when the store's client seed equals the one sent. After a
  // refusal it does not, so the text stays to be corrected.
  expect(screen.getByTestId('fair-client-seed-field').props.value).toBe('удача');

  server.answers.set('fair/client-seed', json(rotationJson(0, 'Lucky 7!')));
  fireEvent.changeText(screen.getByTestId('fair-client-seed-field'), 'Lucky 7!');
  fireEvent.press(screen.getByTestId('fair-client-seed-button'));
  await waitFor(() => expect(textOf('fair-client-seed')).toBe('Lucky 7!'));
  // The panel shows the new seed as soon as the store has it, but the field is emptied in a later
  // promise callback, which needs this wait.
  await settle();
  // Each sending clears the old error first, so the earlier refusal is gone by now.
  expect(screen.queryByTestId('fair-error')).toBeNull();
  expect(screen.getByTestId('fair-client-seed-field').props.value).toBe('');
  expect(server.bodiesOf('fair/client-seed')).toEqual([
    '{"client_seed":"удача"}',
    '{"client_seed":"Lucky 7!"}',
  ]);
});

test('“Показать ещё” loads the older openings below the others', async () => {
  server.answers.set('fair/state', json(stateJson(2)));
  // One handler serves both pages. The first holds opening 11 and gives 11 as the point to go on
  // from; a request with "before=11" then gets opening 10 and no further point, which is why the
  // button disappears.
  server.answers.set('user/history', (request) =>
    json(
      request.url.includes('before=11')
        ? historyJson([{ id: 10, nonce: 0, revealed: false }])
        : historyJson([{ id: 11, nonce: 1, revealed: false }], 11),
    ),
  );
  renderWithStore(<FairScreen />);
  await waitFor(() => screen.getByTestId('fair-more-button'));
  fireEvent.press(screen.getByTestId('fair-more-button'));
  await waitFor(() => expect(screen.getAllByTestId('fair-history-row')).toHaveLength(2));
  expect(screen.queryByTestId('fair-more-button')).toBeNull();
  // Opening the page makes the first two requests, in the order in which the screen dispatches
  // them; the third is the older page.
  expect(server.requests().map(endpointOf)).toEqual(['fair/state', 'user/history', 'user/history']);
});
