/*
 * Drives the contract screen through its rendered output, with the API service mocked and its
 * answers taken from a table. The table is rebuilt before each test with an eleven-entry inventory
 * and a three-skin pool, and a test replaces the answers it needs before `pickTen` renders the
 * screen, because the preview goes out as soon as the tenth card is marked. Microtasks are settled
 * after the steps that send requests, and the assertions read test IDs and the recorded POST
 * calls.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type * as ApiModule from '@/services/api';

import {
  type AnswerTable,
  entryJson,
  fairJson,
  pageJson,
  serveFrom,
  signedInStore,
  skinJson,
} from '../../../test/moveAnswers';
import { renderWithStore, settleMicrotasks } from '../../../test/renderWithStore';
import { ContractScreen } from './ContractScreen';

// Jest hoists this call above the imports, so the screen's own modules receive the mocked service
// too; the rest of the module stays real.
jest.mock('@/services/api', () => ({
  ...jest.requireActual<typeof ApiModule>('@/services/api'),
  APIService: { TOKEN: null, GET: jest.fn(), POST: jest.fn() },
}));

let POST: jest.Mock;
let answers: AnswerTable;

// Eleven commons of 1 G each: entries 201 to 211.
const IDS = Array.from({ length: 11 }, (_, i) => 201 + i);
/**
 * Entries 201, 202 and 203 carry skins 12 or below in the cycle 10, 11, 12, so entry 211 has skin
 * 11, as it does again in the page served after signing.
 */
const PAGE = pageJson(
  IDS.map((id) => entryJson(id, 10 + (id % 3), '1', 'Common')),
  11,
);
// Weights 3, 4 and 2 of 9: 33.33 %, 44.44 % and 22.22 %.
const POOL = `[{"item":${skinJson(50, '12', 'UnCommon')},"weight":3},{"item":${skinJson(51, '9', 'UnCommon')},"weight":4},{"item":${skinJson(52, '30', 'UnCommon')},"weight":2}]`;

beforeEach(() => {
  answers = new Map([
    ['user/inventory', PAGE],
    ['contract/preview', `{"pool":${POOL},"total_weight":9}`],
  ]);
  // Tests change `answers` after this call, so they count on the table being read when a request
  // arrives.
  ({ POST } = serveFrom(answers));
});

async function pickTen() {
  renderWithStore(<ContractScreen />, { store: signedInStore(), width: 360 });
  await settleMicrotasks();
  for (const id of IDS.slice(0, 10)) fireEvent.press(screen.getByTestId(`picker-card-${id}`));
  await settleMicrotasks();
}

const texts = (testID: string) =>
  screen.getAllByTestId(testID).map((node) => node.props.children as string);

test('ten picks show the pool, each skin with its weight of the total, and no more than ten are taken', async () => {
  await pickTen();
  fireEvent.press(screen.getByTestId('picker-card-211'));
  expect(screen.getByTestId('contract-count')).toHaveTextContent('Выбрано 10 из 10');
  expect(screen.getByTestId('picker-card-211').props.accessibilityState).toMatchObject({
    selected: false,
  });
  // Comparing the whole list of calls also catches a preview sent for fewer than ten picks, or
  // sent twice.
  const previews = POST.mock.calls.filter(([endpoint]) => endpoint === 'contract/preview');
  expect(previews).toEqual([
    ['contract/preview', new Map([['ids', IDS.slice(0, 10).map(String)]])],
  ]);
  expect(texts('contract-pool-chance')).toEqual(['33.33 %', '44.44 %', '22.22 %']);
  expect(screen.getByTestId('contract-sign').props.accessibilityState).toMatchObject({
    disabled: false,
  });
});

test('signing trades the ten for the drawn skin: its card, the draw, and the ten gone from the picker', async () => {
  // A function answer swaps the inventory at the moment of signing: a request before it gets the
  // eleven, one after it gets 211 and 300.
  answers.set('contract/sign', () => {
    answers.set(
      'user/inventory',
      pageJson([entryJson(211, 11, '1', 'Common'), entryJson(300, 51, '9')], 10),
    );
    return `{"item":${entryJson(300, 51, '9', 'UnCommon')},"pool":${POOL},"fair":${fairJson(5)}}`;
  });
  await pickTen();
  fireEvent.press(screen.getByTestId('contract-sign'));
  await settleMicrotasks();
  expect(screen.getByTestId('contract-won')).toHaveTextContent(/Скин 51/);
  expect(screen.getByTestId('contract-draw')).toHaveTextContent('nonce 4 · выпало 5');
  expect(screen.getByTestId('contract-count')).toHaveTextContent('Выбрано 0 из 10');
  expect(screen.queryByTestId('picker-card-201')).toBeNull();
  expect(screen.getByTestId('picker-card-300')).toBeTruthy();
});

// The preview is refused on the tenth mark, without a press; the other refusal needs the button.
test.each([
  ['contract/preview', 'Все предметы контракта должны быть одной редкости'],
  ['contract/sign', 'Предмет не найден'],
])('the refusal of %s is shown in red and nothing is traded', async (endpoint, message) => {
  answers.set(endpoint, `{"error":"${message}"}`);
  await pickTen();
  if (endpoint === 'contract/sign') fireEvent.press(screen.getByTestId('contract-sign'));
  await settleMicrotasks();
  expect(screen.getByTestId('contract-error')).toHaveTextContent(message);
  expect(screen.queryByTestId('contract-result')).toBeNull();
  expect(screen.getByTestId('contract-count')).toHaveTextContent('Выбрано 10 из 10');
});
