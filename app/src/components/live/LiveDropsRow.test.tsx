import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { View } from 'react-native';
import * as SecureStore from 'expo-secure-store';

import type * as CaseBlockModule from '@/components/CaseBlock';
import { parseJson } from '@/models/json';
import { appNavigator } from '@/navigation';
import { CasesScreen } from '@/screens/CasesScreen';
import type * as ApiModule from '@/services/api';
import { APIService } from '@/services/api';
import { createAppStore } from '@/store/store';

import { FakeWebSocket } from '../../../test/liveSocketFake';
import { styleOf } from '../../../test/host';
import { renderWithStore } from '../../../test/renderWithStore';
import { LiveDropsRow } from './LiveDropsRow';
import { LiveFeedSwitch } from './LiveFeedSwitch';

jest.mock('@/services/api', () => ({
  ...jest.requireActual<typeof ApiModule>('@/services/api'),
  APIService: { TOKEN: null, GET: jest.fn(), POST: jest.fn() },
}));

// Each tile's renders are counted: a burst of drops must not redraw one.
const mockTileRenders = jest.fn();
jest.mock('@/components/CaseBlock', () => {
  const actual = jest.requireActual<typeof CaseBlockModule>('@/components/CaseBlock');
  return {
    CaseBlock: (props: CaseBlockModule.CaseBlockProps) => {
      mockTileRenders();
      return actual.CaseBlock(props);
    },
  };
});

const CATALOGUE = `[{"id":1,"name":"Оружейные","cases":[
  {"id":2,"cost":50,"name":"Малый","image":"2.png"},{"id":3,"cost":100,"name":"Большой","image":"3.png"}]}]`;

function drop(id: number, caseId = 2) {
  return {
    id,
    login: `player${id}`,
    avatar: '',
    case_id: caseId,
    case_name: 'Малый',
    item: {
      id: 40,
      name: 'Нож',
      subname: `Закат ${id}`,
      class_name: 'Legendary',
      price: 312.5,
      StatTrack: 0,
    },
    created_at: 1_800_000_000,
  };
}

async function settle() {
  for (let i = 0; i < 10; i++) {
    await act(() => jest.advanceTimersByTimeAsync(0));
  }
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  FakeWebSocket.opened = [];
  jest.useFakeTimers();
  (APIService.GET as jest.Mock).mockResolvedValue(parseJson(CATALOGUE));
  mockTileRenders.mockClear();
});
afterEach(() => jest.useRealTimers());

test('a burst of 100 drops redraws the catalogue at most twice a second and no tile', async () => {
  const commits: number[] = [];
  renderWithStore(
    <Profiler id="cases" onRender={() => commits.push(Date.now())}>
      <CasesScreen />
    </Profiler>,
  );
  // The catalogue arrives, then the row reads the player's choice and connects.
  await settle();
  await settle();
  FakeWebSocket.last.accept();
  FakeWebSocket.last.receive({ type: 'recent', drops: [] });
  await advance(1_000);
  commits.length = 0;
  mockTileRenders.mockClear();

  const start = Date.now();
  for (let id = 1; id <= 100; id++) {
    FakeWebSocket.last.receive({ type: 'drop', drop: drop(id) });
    await advance(10);
  }
  await advance(2_000);

  expect(mockTileRenders).not.toHaveBeenCalled();
  expect(commits.length).toBeGreaterThan(0);
  for (let second = 0; second < 3; second++) {
    const inSecond = commits.filter(
      (t) => t >= start + second * 1_000 && t < start + (second + 1) * 1_000,
    );
    expect(inSecond.length).toBeLessThanOrEqual(2);
  }
  // The newest 20, newest first.
  expect(screen.getAllByTestId(/^live-drop-/).map((card) => card.props.testID)).toEqual(
    Array.from({ length: 20 }, (_, i) => `live-drop-${100 - i}`),
  );
});

test('shows the online count, opens the case of a tapped card, and is dimmed while disconnected', async () => {
  const replace = jest.spyOn(appNavigator, 'replace').mockImplementation(() => undefined);
  renderWithStore(<LiveDropsRow />);
  await settle();
  const first = FakeWebSocket.last;
  first.accept();
  first.receive({ type: 'online', count: 1204 });
  first.receive({ type: 'recent', drops: [drop(7, 3), drop(5)] });
  await advance(500);
  expect(screen.getByTestId('live-online')).toHaveTextContent('Онлайн: 1204');
  expect(styleOf(screen.getByTestId('live-row')).opacity).toBeUndefined();
  fireEvent.press(screen.getByTestId('live-drop-7'));
  expect(replace).toHaveBeenCalledWith('/case', 3n);

  first.drop();
  await advance(500);
  expect(styleOf(screen.getByTestId('live-row')).opacity).toBe(0.4);
  // Back after a second, asking for what came after the newest drop it has.
  await advance(1_000);
  FakeWebSocket.last.accept();
  expect(FakeWebSocket.last.sent).toEqual(['{"type":"hello","after":7}']);
  await advance(500);
  expect(styleOf(screen.getByTestId('live-row')).opacity).toBeUndefined();
  replace.mockRestore();
});

test('the switch turns the row and the channel off, and the device keeps the choice', async () => {
  const store = createAppStore();
  renderWithStore(
    <View>
      <LiveFeedSwitch />
      <LiveDropsRow />
    </View>,
    { store },
  );
  await settle();
  const socket = FakeWebSocket.last;
  expect(screen.getByTestId('live-row')).toBeTruthy();
  fireEvent(screen.getByTestId('live-feed-switch'), 'valueChange', false);
  await settle();
  expect(screen.queryByTestId('live-row')).toBeNull();
  expect(socket.closed).toBe(true);
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('setting.live-feed', '0');

  // A later run reads the choice and opens nothing.
  screen.unmount();
  FakeWebSocket.opened = [];
  renderWithStore(<LiveDropsRow />);
  await settle();
  expect(FakeWebSocket.opened).toHaveLength(0);
  expect(screen.queryByTestId('live-row')).toBeNull();
});
