/*
 * Renders a small component through useAppStore to check when the set-up step runs and what makes
 * the component draw again. The state is changed in place, so a new value reaches the screen only
 * with a render, normally one caused by a store announcement.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { User } from '@/models/User';

import { UserBalanceUpdate, UserUpdate } from './actions';
import { createAppStore, type Store } from './store';
import { StoreProvider } from './StoreProvider';
import { useAppStore, useStore } from './useAppStore';

function Balance({ onConnect }: { onConnect?: (store: Store) => void }) {
  const state = useAppStore(onConnect);
  return <Text testID="balance">{String(state.user?.balance ?? 'none')}</Text>;
}

test('onConnect runs once, before the first render; every announcement renders again', async () => {
  const store = createAppStore();
  const onConnect = jest.fn((s: Store) => {
    // The state changes in place before the first render, and that render already shows it.
    s.dispatch(new UserUpdate(new User({ balance: 5 })));
  });
  render(
    <StoreProvider store={store}>
      <Balance onConnect={onConnect} />
    </StoreProvider>,
  );
  expect(screen.getByTestId('balance')).toHaveTextContent('5');

  // Dispatch only queues the announcement. The awaited async act lets that microtask run and the
  // render finish before the text is checked.
  await act(async () => {
    store.dispatch(new UserBalanceUpdate(12.5));
  });
  expect(screen.getByTestId('balance')).toHaveTextContent('12.5');
  await act(async () => {
    store.dispatch(new UserBalanceUpdate(7));
  });
  expect(screen.getByTestId('balance')).toHaveTextContent('7');
  expect(onConnect).toHaveBeenCalledTimes(1);
  expect(onConnect).toHaveBeenCalledWith(store);
});

test('in strict mode the set-up step still runs once per component instance', () => {
  const store = createAppStore();
  const onConnect = jest.fn();
  render(
    <StrictMode>
      <StoreProvider store={store}>
        <Balance onConnect={onConnect} />
        <Balance onConnect={onConnect} />
      </StoreProvider>
    </StrictMode>,
  );
  // Two instances give two calls. Strict mode renders each component twice in development, so a
  // call per render would give four.
  expect(onConnect).toHaveBeenCalledTimes(2);
});

test('a change made in place is shown although the state object stays the same', async () => {
  const store = createAppStore();
  const player = new User({ balance: 1 });
  // Set directly rather than dispatched, so the version stays at 0 and nothing is queued.
  store.getState().user = player;
  render(
    <StoreProvider store={store}>
      <Balance />
    </StoreProvider>,
  );
  await act(async () => {
    player.balance = 2; // nobody announces this one
  });
  expect(screen.getByTestId('balance')).toHaveTextContent('1');
  await act(async () => {
    // The reducer changes nothing for this string, but the announcement raises the version. The
    // hook's snapshot then differs, and the new render reads the 2 already in the record.
    store.dispatch('nothing to reduce');
  });
  expect(screen.getByTestId('balance')).toHaveTextContent('2');
});

test('useStore outside a provider is an error', () => {
  function Lost() {
    useStore();
    return null;
  }
  // React reports the render error on the console as well; the empty mock keeps the expected
  // failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Lost />)).toThrow('StoreProvider');
});
