/*
 * Renders the case catalogue screen with a mocked API and checks what it lists, how it lays tiles
 * out and where a tap leads. Most tests go through renderCatalogue, which answers GET with one
 * fixed catalogue and waits until the screen has taken it in. The loading tests set up GET
 * themselves, and the last test renders CaseTheme alone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CaseTheme } from '@/components/CaseTheme';
import { parseJson } from '@/models/json';
import { appNavigator, type NavigatorHandle } from '@/navigation';
import { serverOrigin } from '@/platform/server-origin';
import type * as ApiModule from '@/services/api';
import { APIService } from '@/services/api';

import { hostChildren, hostParent, styleOf } from '../../test/host';
import { renderWithStore } from '../../test/renderWithStore';
import { CasesScreen } from './CasesScreen';

// Only APIService is replaced; the module's other exports stay real for the code that imports
// them.
jest.mock('@/services/api', () => ({
  ...jest.requireActual<typeof ApiModule>('@/services/api'),
  APIService: { TOKEN: null, GET: jest.fn(), POST: jest.fn() },
}));

const GET = APIService.GET as jest.Mock;

/**
 * Covers each filter case: costs of 50 and 100 are listed, 0 and -5 are not, and the second theme
 * holds nothing but a free case. It stays JSON text so that parseJson gives the ids the type the
 * app works with, such as 3n in the tap test.
 */
const CATALOGUE = `[
  {"id":1,"name":"Оружейные","cases":[
    {"id":1,"cost":0,"name":"Даром","image":"1.png"},
    {"id":2,"cost":50,"name":"Малый","image":"2.png"},
    {"id":3,"cost":100,"name":"Большой","image":"3.png"},
    {"id":4,"cost":-5,"name":"Сломанный","image":"4.png"}
  ]},
  {"id":2,"name":"Подарки","cases":[{"id":21,"cost":0,"name":"Бесплатный","image":"21.png","free":1}]}
]`;

/**
 * GET's answer passes through several promise steps before it is on screen. The five awaited turns
 * inside act let those steps and the renders they cause finish before a test looks.
 */
async function renderCatalogue(width = 360) {
  GET.mockResolvedValue(parseJson(CATALOGUE));
  const result = renderWithStore(<CasesScreen />, { width });
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  return result;
}

beforeEach(() => GET.mockReset());

test('asks for the catalogue and shows the loading text until it arrives', async () => {
  // A promise that never settles holds the screen in its loading state.
  GET.mockReturnValue(new Promise(() => {}));
  renderWithStore(<CasesScreen />);
  await act(async () => {});
  expect(GET).toHaveBeenCalledWith('case/list', new Map());
  expect(screen.getByTestId('loading-text')).toHaveTextContent('Загрузка...');
});

// An empty list is treated like one that has not arrived yet.
test('an empty catalogue keeps the loading text', async () => {
  GET.mockResolvedValue(parseJson('[]'));
  renderWithStore(<CasesScreen />);
  await act(async () => {});
  expect(screen.getByTestId('loading-text')).toBeTruthy();
});

test('lists only cases that cost something, in order, with the cost written as an amount', async () => {
  await renderCatalogue();
  expect(screen.queryByTestId('case-tile-1')).toBeNull();
  expect(screen.queryByTestId('case-tile-4')).toBeNull();
  expect(within(screen.getByTestId('case-tile-2')).getByText('50.0')).toBeTruthy();
  expect(within(screen.getByTestId('case-tile-3')).getByText('100.0')).toBeTruthy();
  expect(within(screen.getByTestId('case-tile-3')).getByText('Большой')).toBeTruthy();
  const tiles = screen.getAllByTestId(/^case-tile-/).map((t) => t.props.testID);
  expect(tiles).toEqual(['case-tile-2', 'case-tile-3']);
});

// Filtering removes the tiles but not the theme itself, so its heading remains.
test('a theme whose cases are all free shows its heading and no tiles', async () => {
  await renderCatalogue();
  expect(screen.getByText('Подарки')).toBeTruthy();
  expect(screen.queryByTestId('case-tile-21')).toBeNull();
});

test('the tile shows the case picture from the server', async () => {
  await renderCatalogue();
  const tile = hostChildren(screen.getByTestId('case-tile-3'))[0];
  const [name, , picture] = hostChildren(tile);
  expect(name).toHaveTextContent('Большой');
  expect(JSON.stringify(picture.props)).toContain(`"${serverOrigin()}/img/case/3.png"`);
  expect(styleOf(picture)).toMatchObject({ width: '100%' });
});

// The expected widths are half of what remains after 60: (360 - 60) / 2 = 150 and (414 - 60) / 2 =
// 177. The row is two tiles and one gap of 20 wide, 320 on the narrower screen, so a third tile
// has to wrap.
test.each([
  [360, 150],
  [414, 177],
])('on a screen %d wide a tile is %d wide and two fit in a row', async (width, tile) => {
  await renderCatalogue(width);
  const tileBox = hostChildren(screen.getByTestId('case-tile-3'))[0];
  expect(styleOf(tileBox)).toMatchObject({ width: tile, padding: 15 });
  const rows = hostParent(screen.getByTestId('case-tile-3'))!;
  expect(styleOf(rows)).toMatchObject({ width: 2 * tile + 20, flexWrap: 'wrap', gap: 20 });
});

test('a tap on a tile replaces the page with the opening page of that case', async () => {
  const replace = jest.fn();
  const fake: NavigatorHandle = { replace, resetTo: jest.fn() };
  // The navigator is shared by the whole app, so the fake is detached in the finally block even
  // when an expectation fails.
  const detach = appNavigator.attach(fake);
  try {
    await renderCatalogue();
    fireEvent.press(screen.getByTestId('case-tile-3'));
    // The id arrives as a bigint; a plain 3 would not match.
    expect(replace).toHaveBeenCalledWith('/case', 3n);
  } finally {
    detach();
  }
});

test.each([
  ['with a name: the heading, then the children', 'Оружейные', 2],
  ['without a name: only the children', undefined, 1],
])('a group %s', (_what, name, parts) => {
  renderWithStore(
    <CaseTheme name={name}>
      <Text>first</Text>
      <Text>second</Text>
    </CaseTheme>,
  );
  const rows = hostParent(screen.getByText('first'))!;
  expect(hostChildren(rows)).toHaveLength(2);
  // The parent of the row holds the heading and the row, or the row alone when there is no name.
  expect(hostChildren(hostParent(rows)!)).toHaveLength(parts);
  if (name !== undefined) expect(screen.getByText(name)).toBeTruthy();
});
