/**
 * @jest-environment ./test/loopback-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '@/models/User';
import { APIService } from '@/services/api';
import { createAppStore, type Store } from '@/store/store';

import { endpointOf, json, withGameServer } from '../../../test/accountsServer';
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

/**
 * Shared by the tests of this file, which set its answers per endpoint and read back its requests.
 * The exact request counts below rely on each test starting with an empty list.
 */
const server = withGameServer();

/**
 * Id and cost are the parts that vary, so the price on the open button tells which case the page
 * is showing.
 */
function caseJson(id: number, cost: number): string {
  return `{"id":${id},"cost":${cost},"name":"Case ${id}","free":0,"items":[
    {"id":1,"case_id":${id},"item_id":12,"item":{"id":12,"class_name":"Rare","name":"M4","price":12.5}}]}`;
}

/** An answer that waits until the test lets it go. */
function heldAnswer(body: string) {
  // The no-op satisfies the compiler, which cannot see that a Promise runs its executor
  // synchronously. By the time the object below is built, `release` already holds the real resolve
  // function.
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

/**
 * The user is put into the state before anything renders. A balance of 1000 covers both prices
 * used here, 30 and 120, so the page offers the open button and not the shortfall text.
 */
function signedInStore(): Store {
  APIService.TOKEN = 'T';
  const store = createAppStore();
  store.getState().user = new User({ id: 5n, login: 'anna', balance: 1000 });
  return store;
}

/** Opens the page of `id` in `store` and waits until its case/info request has reached the server. */
async function openPage(store: Store, id: bigint) {
  // Counted first because an earlier page may already have sent requests; comparing with zero
  // would let a second page pass before its own request went out. The wait is for the request, not
  // the answer, which a test may still be holding back.
  const before = server.requests().length;
  const page = renderWithStore(<OpenCaseScreen id={id} />, { store });
  await waitFor(() => expect(server.requests().length).toBeGreaterThan(before));
  await settle();
  return page;
}

/**
 * Queries afresh on each call and gives null when there is no button, so its absence can be
 * asserted too.
 */
const openButton = () => screen.queryByTestId('open-button');

test('while the slow answer for case 2 is on its way, case 1 is not offered for its price; then case 2 opens', async () => {
  const store = signedInStore();
  server.answers.set('case/info/1', json(caseJson(1, 30)));
  const first = await openPage(store, 1n);
  expect(openButton()).toHaveTextContent('Открыть за 30 G');
  // Unmounting leaves the store as it is, so the second page starts with case 1 still held there.
  first.unmount();

  const slow = heldAnswer(caseJson(2, 120));
  server.answers.set('case/info/2', slow.reply);
  await openPage(store, 2n);
  expect(screen.getByTestId('loading-text')).toHaveTextContent('Загрузка...');
  expect(openButton()).toBeNull();
  expect(screen.queryByText(/30 G/)).toBeNull();

  slow.release();
  await waitFor(() => expect(openButton()).toHaveTextContent('Открыть за 120 G'));
  // Only the id sent matters here, so the opening is refused and no spin starts. The answer must
  // be in place before the press.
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
  // Case 1 is left while its request is still unanswered.
  first.unmount();

  server.answers.set('case/info/2', json(caseJson(2, 120)));
  await openPage(store, 2n);
  await waitFor(() => expect(openButton()).toHaveTextContent('Открыть за 120 G'));

  late.release();
  await waitFor(() => expect(server.requests()).toHaveLength(2));
  // Nothing visible should happen, so there is no condition to wait for; 50 ms of real time lets
  // the released answer arrive before the checks.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(openButton()).toHaveTextContent('Открыть за 120 G');
  expect(store.getState().openInfo.openedCase?.id).toBe(2n);
});

test.each([
  ['a refusal', '{"error":"Кейс не найден"}'],
  ['an answer that is no case', '[]'],
])(
  '%s changes nothing: the loading text stays, and coming back loads the case again',
  async (_what, body) => {
    const store = signedInStore();
    server.answers.set('case/info/1', json(caseJson(1, 30)));
    (await openPage(store, 1n)).unmount();
    // The case 1 object, kept to check by identity below that the refusal did not even replace it
    // with an equal copy.
    const held = store.getState().openInfo.openedCase;

    server.answers.set('case/info/2', json(body, 404));
    const refused = await openPage(store, 2n);
    expect(screen.getByTestId('loading-text')).toBeTruthy();
    expect(openButton()).toBeNull();
    expect(store.getState().openInfo.openedCase).toBe(held);
    refused.unmount();

    server.answers.set('case/info/2', json(caseJson(2, 120)));
    await openPage(store, 2n);
    await waitFor(() => expect(openButton()).toHaveTextContent('Открыть за 120 G'));
    // Case 2 appears twice: the failed load is not remembered, so the second visit asks again.
    expect(server.requests().map(endpointOf)).toEqual([
      'case/info/1',
      'case/info/2',
      'case/info/2',
    ]);
  },
);
