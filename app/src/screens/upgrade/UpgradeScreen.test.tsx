/*
 * Runs the whole upgrade screen against answers held in a table, and checks the chance ring by
 * itself. Each test fills the table before the request it concerns, stakes two entries worth 10.00
 * G on a 20 G skin, presses the button and moves fake time to the moment the result must appear.
 * The expected angles and chances are worked out by hand from the roll and the edge, so a change
 * in the ring's geometry or in the chance formula shows up here. Promises have to settle after
 * each press that starts a request, because the next thing to press is drawn from its answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type * as ApiModule from '@/services/api';

import {
  type AnswerTable,
  entryJson,
  fairJson as fair,
  pageJson,
  serveFrom,
  signedInStore,
  skinJson,
} from '../../../test/moveAnswers';
import { renderWithStore, settleMicrotasks } from '../../../test/renderWithStore';
import { ChanceRing } from './ChanceRing';
import { UpgradeScreen } from './UpgradeScreen';

// The server boundary: each endpoint's answer comes from the table of the test.
jest.mock('@/services/api', () => ({
  ...jest.requireActual<typeof ApiModule>('@/services/api'),
  APIService: { TOKEN: null, GET: jest.fn(), POST: jest.fn() },
}));

let GET: jest.Mock;
let POST: jest.Mock;
let answers: AnswerTable;

// Two entries: 4.25 G and 5.75 G, together 10.00 G.
const PAGE = pageJson([entryJson(101, 12, '4.25'), entryJson(102, 13, '5.75')], 10);
/**
 * One skin at 20 G and one at 300 G, both dearer than the full stake; the edge of 500 is 5 %,
 * which leaves 9 500 of 10 000 for the chance formula.
 */
const TARGETS = `{"items":[${skinJson(40, '20')},${skinJson(41, '300')}],"next":null,"edge":500}`;

beforeEach(() => {
  // Timeouts and the clock are faked so the run can be stepped by the millisecond; the microtask
  // queue and nextTick stay real so that awaited answers can still settle.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  answers = new Map([
    ['user/inventory', PAGE],
    ['upgrade/targets', TARGETS],
  ]);
  // The mocks answer from this very map, so a test may change an entry later and the next request
  // gets the new answer.
  ({ GET, POST } = serveFrom(answers));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Reads the rotation of the first entry in the transform list, so a transform placed before the
 * rotation would break every angle check.
 */
const rotationOf = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style).transform as { rotate: string }[])[0]
    .rotate;

describe('the ring', () => {
  // The arc runs clockwise from the top: the right half ring turns from −180° (nothing) to 0° (the
  // whole right half), then the left one from 0° to 90° (three quarters, the highest chance).
  test.each([
    [100, '-176.4deg', '0deg'],
    [2_500, '-90deg', '0deg'],
    [4_750, '-9deg', '0deg'],
    [5_000, '0deg', '0deg'],
    [7_500, '0deg', '90deg'],
  ])('a chance of %i draws the halves at %s and %s', (chance, right, left) => {
    renderWithStore(<ChanceRing chance={chance} pointer={null} />);
    expect(rotationOf('upgrade-arc-right')).toBe(right);
    expect(rotationOf('upgrade-arc-left')).toBe(left);
    // The hundredths are padded to two digits: 100 must read "1.00 %", not "1.0 %".
    expect(screen.getByTestId('upgrade-chance')).toHaveTextContent(
      `${Math.floor(chance / 100)}.${String(chance % 100).padStart(2, '0')} %`,
    );
  });
});

/**
 * Leaves the screen ready for the button. The first wait lets the inventory arrive, as there are
 * no cards to press before it; the second lets the targets for the full 10.00 G arrive.
 */
async function stakeBothOnTheFirstTarget() {
  renderWithStore(<UpgradeScreen />, { store: signedInStore(), width: 360 });
  await settleMicrotasks();
  fireEvent.press(screen.getByTestId('picker-card-101'));
  fireEvent.press(screen.getByTestId('picker-card-102'));
  await settleMicrotasks();
  fireEvent.press(screen.getByTestId('upgrade-target-40'));
  await settleMicrotasks();
}

describe('an upgrade', () => {
  test.each([
    [500, '47.50 %'],
    // The server's own edge: floor(1 000 × 9 000 / 2 000) = 4 500.
    [1_000, '45.00 %'],
  ])('at the server’s edge of %i the stake of 10 G on a 20 G skin buys %s', async (edge, text) => {
    // Must come before the stake is picked, since picking it is what requests the targets and
    // their edge.
    answers.set('upgrade/targets', TARGETS.replace('"edge":500', `"edge":${edge}`));
    await stakeBothOnTheFirstTarget();
    expect(screen.getByTestId('upgrade-chance')).toHaveTextContent(text);
  });

  test('the stake of 10.00 G on a 20 G skin buys 47.50 %, and the targets are those above 10.00', async () => {
    await stakeBothOnTheFirstTarget();
    expect(screen.getByTestId('upgrade-stake')).toHaveTextContent('2 скина на 10.0 G');
    // floor(1 000 × 9 500 / 2 000) = 4 750.
    expect(screen.getByTestId('upgrade-chance')).toHaveTextContent('47.50 %');
    expect(rotationOf('upgrade-arc-right')).toBe('-9deg');
    // The first card alone already asks for targets above 4.25, so the check takes the last
    // request, made for both cards.
    const asked = GET.mock.calls.filter(([endpoint]) => endpoint === 'upgrade/targets');
    expect(asked.at(-1)?.[1]).toEqual(
      new Map([
        ['above', '10.00'],
        ['limit', '12'],
      ]),
    );
  });

  test.each([
    // A lost roll: 4 750 and above. 6 000 of 10 000 is 216° round the ring.
    [6_000, 0, 'Апгрейд не удался', 1080 + 216, 3_000],
    // A won roll below the chance: 1 234 is 44.424°.
    [1_234, 1, 'Апгрейд удался', 1080 + 44.424, 3_000],
  ])(
    'a roll of %i: the server decides at once, the pointer stops at the roll after 3 s, then the result',
    async (roll, success, text, stop, duration) => {
      const won = success === 1 ? entryJson(900, 40, '20') : 'null';
      // The server's inventory after the move: the stake gone, the won skin in.
      const left = success === 1 ? `[${won}]` : '[]';
      // A function, so the inventory changes only when the upgrade is requested; until then the
      // two stakeable entries are still served.
      answers.set('upgrade/try', () => {
        answers.set(
          'user/inventory',
          `{"items":${left},"next":null,"total":${success},"value":${20 * success}}`,
        );
        return `{"success":${success},"chance":4750,"item":${won},"fair":${fair(roll)}}`;
      });
      await stakeBothOnTheFirstTarget();
      fireEvent.press(screen.getByTestId('upgrade-button'));
      await settleMicrotasks();
      expect(POST).toHaveBeenCalledWith(
        'upgrade/try',
        new Map<string, unknown>([
          ['ids', ['101', '102']],
          ['target', '40'],
        ]),
      );
      // The staked cards have left the picker as soon as the answer came.
      expect(screen.queryByTestId('picker-card-101')).toBeNull();
      expect(screen.queryByTestId('upgrade-result')).toBeNull();
      // One millisecond short of the run's end: the answer has been in for almost 3 s, yet the
      // result must still be hidden.
      await act(async () => jest.advanceTimersByTime(duration - 1));
      expect(screen.queryByTestId('upgrade-result')).toBeNull();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByTestId('upgrade-result-text')).toHaveTextContent(text);
      const degrees = parseFloat(rotationOf('upgrade-pointer'));
      // Compared to six decimals because the angle is a computed fraction; the 1080 in the
      // expected stop is three whole turns.
      expect(degrees).toBeCloseTo(stop, 6);
      if (success === 1) expect(screen.getByTestId('upgrade-won')).toHaveTextContent(/Скин 40/);
      else
        expect(screen.getByTestId('upgrade-lost')).toHaveTextContent('Потеряно: 2 скина на 10.0 G');
      expect(screen.getByTestId('upgrade-draw')).toHaveTextContent(`nonce 4 · выпало ${roll}`);
    },
  );

  // The tap at 500 ms finds 2 500 ms left, more than the quick run's 1 000, so the run restarts
  // with 1 000 ms and ends 1 500 ms after the start instead of 3 000.
  test('a tap on the ring cuts the run short: the result comes a second later', async () => {
    answers.set('upgrade/try', `{"success":0,"chance":4750,"item":null,"fair":${fair(9_999)}}`);
    await stakeBothOnTheFirstTarget();
    fireEvent.press(screen.getByTestId('upgrade-button'));
    await settleMicrotasks();
    await act(async () => jest.advanceTimersByTime(500));
    fireEvent.press(screen.getByTestId('upgrade-ring'));
    await act(async () => jest.advanceTimersByTime(999));
    expect(screen.queryByTestId('upgrade-result')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('upgrade-result')).toBeTruthy();
    // Hurrying changes the time and not the stop: 9 999 of 10 000 is 359.964° after the three
    // turns.
    expect(parseFloat(rotationOf('upgrade-pointer'))).toBeCloseTo(1080 + 359.964, 6);
  });

  test('the server’s refusal is shown in red and the stake stays', async () => {
    answers.set('upgrade/try', '{"error":"Предмет не найден"}');
    await stakeBothOnTheFirstTarget();
    fireEvent.press(screen.getByTestId('upgrade-button'));
    await settleMicrotasks();
    expect(screen.getByTestId('upgrade-error')).toHaveTextContent('Предмет не найден');
    expect(screen.getByTestId('picker-card-101').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // No run was started, so the pointer is still null and is not drawn.
    expect(screen.queryByTestId('upgrade-pointer')).toBeNull();
  });
});
