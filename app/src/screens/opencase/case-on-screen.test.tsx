/**
 * @jest-environment ./test/loopback-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '@/models/User';
import { APIService } from '@/services/api';
import { createAppStore, type Store } from '@/store/store';

import { endpointOf, json, recordNavigation, withGameServer } from '../../../test/accountsServer';
import { renderWithStore, settle } from '../../../test/renderWithStore';
import { OpenCaseScreen } from './OpenCaseScreen';

// The case on the opening page is always the case the page was opened for, against a server on 127.0.0.1 whose
// answers the tests hold back or turn into refusals.

jest.mock('@/platform/audio', () => ({
  audio: {
    loadSoundFile: (name: string) => Promise.resolve(`file:///cache/${name}.mp3`),
    createSoundPlayer: () => ({ play() {}, release() {} }),
  },
}));

const server = withGameServer();
const navigation = recordNavigation();

/**
 * The cost is what tells the cases apart on screen: `caseJson(2, 120)` gives a button reading
 * "Открыть за 120 G".
 */
function caseJson(id: number, cost: number): string {
  return `{"id":${id},"cost":${cost},"name":"Case ${id}","free":0,"items":[
    {"id":1,"case_id":${id},"item_id":12,"item":{"id":12,"class_name":"Rare","name":"M4","price":12.5}}]}`;
}

/** An answer that waits until the test lets it go. */
function heldAnswer(body: string) {
  // A Promise runs its executor at once, so the empty function is already replaced by the real
  // `resolve` when the object below is built. Returning `release` before creating the gate would
  // hand out a function that does nothing.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    reply: async () => {
      await gate;
      return json(body);
    },
  };
}

function signedInStore(): Store {
  // The token lives on the shared APIService, not in the store, so it is set along with each new
  // store. The balance of 1000 covers the costs of 30 and 120 used here.
  APIService.TOKEN = 'T';
  const store = createAppStore();
  store.getState().user = new User({ id: 5n, login: 'anna', balance: 1000 });
  return store;
}

/** Opens the page of `id` in `store` and waits until its case/info request has reached the server. */
async function openPage(store: Store, id: bigint) {
  // A test may open several pages against one server, so the wait is for one request more than
  // before, not for a fixed number. The answer must be set before calling this. With a held answer
  // the function still returns, since it waits for the request and not for the case to appear.
  const before = server.requests().length;
  const page = renderWithStore(<OpenCaseScreen id={id} />, { store });
  await waitFor(() => expect(server.requests().length).toBeGreaterThan(before));
  await settle();
  return page;
}

/**
 * A query and not a `get`, because several tests assert that the button is absent and need null
 * instead of an exception.
 */
const openButton = () => screen.queryByTestId('open-button');

test('while the slow answer for case 2 is on its way, case 1 is not offered for its price; then case 2 opens', async () => {
  const store = signedInStore();
  server.answers.set('case/info/1', json(caseJson(1, 30)));
  // Loading case 1 first leaves it in the store that the second page shares; without that, the
  // checks for a stale price below would prove nothing.
  const first = await openPage(store, 1n);
  expect(openButton()).toHaveTextContent('Открыть за 30 G');
  first.unmount();

  const slow = heldAnswer(caseJson(2, 120));
  server.answers.set('case/info/2', slow.reply);
  await openPage(store, 2n);
  expect(screen.getByTestId('loading-text')).toHaveTextContent('Загрузка...');
  expect(openButton()).toBeNull();
  expect(screen.queryByText(/30 G/)).toBeNull();

  slow.release();
  await waitFor(() => expect(openButton()).toHaveTextContent('Открыть за 120 G'));
  // Refusing the opening lets the test check which id the button sends without running a spin.
  server.answers.set('case/open', json('{"error":"Недостаточно средств"}'));
  fireEvent.press(openButton()!);
  await waitFor(() => expect(server.bodiesOf('case/open')).toEqual(['{"id":"2"}']));
  await settle();
});

test('an answer for a case that was left arrives too late to replace the case on screen', async () => {
  const store = signedInStore();
  const late = heldAnswer(caseJson(1, 30));
  server.answers.set('case/info/1', late.reply);
  const first = await openPage(store, 1n);
  first.unmount();

  server.answers.set('case/info/2', json(caseJson(2, 120)));
  await openPage(store, 2n);
  await waitFor(() => expect(openButton()).toHaveTextContent('Открыть за 120 G'));

  late.release();
  await waitFor(() => expect(server.requests()).toHaveLength(2));
  // Nothing visible marks the moment a late answer is dropped, and the request count is already 2
  // before the release. A real pause gives the answer time to arrive and do its damage, if it can,
  // before the checks.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(openButton()).toHaveTextContent('Открыть за 120 G');
  // The store is checked as well as the button, since a page that merely hid a foreign case would
  // pass the line above.
  expect(store.getState().openInfo.openedCase?.id).toBe(2n);
});

test.each([
  ['a refusal', '{"error":"Кейс не найден"}', 'case-not-found'],
  ['an answer that is no case', '[]', 'loading-text'],
])(
  '%s: no case and no button (the refusal says so, with the way back), and coming back loads the case again',
  async (_what, body, shown) => {
    const store = signedInStore();
    server.answers.set('case/info/1', json(caseJson(1, 30)));
    (await openPage(store, 1n)).unmount();
    // Case 1 is still held here, and `toBe` below compares identity: a failed load must leave that
    // very object in place, neither cleared nor rebuilt.
    const held = store.getState().openInfo.openedCase;

    server.answers.set('case/info/2', json(body, 404));
    const refused = await openPage(store, 2n);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(openButton()).toBeNull();
    expect(store.getState().openInfo.openedCase).toBe(held);
    refused.unmount();

    server.answers.set('case/info/2', json(caseJson(2, 120)));
    await openPage(store, 2n);
    await waitFor(() => expect(openButton()).toHaveTextContent('Открыть за 120 G'));
    // Two requests for case 2 prove that the failure was not remembered as a finished load.
    expect(server.requests().map(endpointOf)).toEqual([
      'case/info/1',
      'case/info/2',
      'case/info/2',
    ]);
  },
);

test('an unknown case says "Кейс не найден" instead of loading for ever, with the way back to the catalogue', async () => {
  const store = signedInStore();
  server.answers.set('case/info/999', json('{"error":"Кейс не найден"}', 404));
  await openPage(store, 999n);
  expect(screen.getByTestId('case-not-found')).toHaveTextContent(/^Кейс не найден/);
  expect(screen.queryByTestId('loading-text')).toBeNull();
  fireEvent.press(screen.getByTestId('back-to-cases'));
  expect(navigation.calls).toEqual([['replace', '/cases', undefined]]);
});

const FREE = `{"id":21,"cost":0,"name":"Бесплатный","image":"21.png","free":1,"expected_return":null,"items":[
  {"id":1,"case_id":21,"item_id":12,"weight":10000,"item":{"id":12,"class_name":"Rare","name":"M4","price":12.5}}]}`;

test('the free case while it is locked shows when it opens again, not a button; once the time is up, the button', async () => {
  const store = signedInStore();
  // Rounding down to whole seconds makes the real wait between one and two seconds: at 1000.9 the
  // case opens at 1002, 1.1 seconds later. Hence the pattern below accepts both 01 and 02.
  const now = Math.floor(Date.now() / 1000);
  store.getState().user = new User({
    id: 5n,
    login: 'anna',
    balance: 1000,
    last_free_case: BigInt(now + 2),
  });
  server.answers.set('case/info/21', json(FREE));
  await openPage(store, 21n);
  expect(openButton()).toBeNull();
  expect(screen.getByTestId('free-case-wait')).toHaveTextContent(
    /^Бесплатный кейс откроется через 00:00:0[12]$/,
  );
  // The wait can last nearly two seconds, longer than the one second `waitFor` allows by default.
  // The pattern is anchored at both ends so that a button with a price would fail.
  await waitFor(() => expect(openButton()).toHaveTextContent(/^Открыть$/), { timeout: 5_000 });
  expect(screen.queryByTestId('free-case-wait')).toBeNull();
});

test('the page names its case: picture, name, the dearest drop and the expected return', async () => {
  const store = signedInStore();
  // The dearest drop stands second, so taking the first item would fail. The return of 0.9412 must
  // appear as 94.1 %, and the price 1250 with a non-breaking space between the thousands.
  server.answers.set(
    'case/info/4',
    json(`{"id":4,"cost":100,"name":"Гроза","image":"4.png","free":0,"expected_return":0.9412,"items":[
      {"id":1,"case_id":4,"item_id":12,"weight":9000,"item":{"id":12,"class_name":"Rare","name":"M4","subname":"Лёд","price":12.5}},
      {"id":2,"case_id":4,"item_id":13,"weight":1000,"item":{"id":13,"class_name":"Arcane","name":"AWP","subname":"Пламя","price":1250}}]}`),
  );
  await openPage(store, 4n);
  expect(screen.getByTestId('case-summary-name')).toHaveTextContent('Гроза');
  expect(screen.getByTestId('case-best-drop')).toHaveTextContent(
    'Лучший дроп: AWP Пламя · 1\u00a0250.0G',
  );
  expect(screen.getByTestId('case-return')).toHaveTextContent('Окупаемость 94.1 %');
  const picture = screen.getByTestId('case-summary-picture');
  expect(picture.props.source).toEqual([{ uri: `${server.origin()}/img/case/4.png` }]);
});
