/*
 * Counts the calls useScreenLoad makes to its load when React renders a screen or runs its effects
 * more than once. One test suspends a child, so the screen's first render is discarded before it
 * commits; the other mounts two screens under StrictMode.
 */
import { act, render, screen } from '@testing-library/react-native';
import { lazy, StrictMode, Suspense } from 'react';
import { Text } from 'react-native';

import { useScreenLoad } from './connection';
import { createAppStore } from './store';
import { StoreProvider } from './StoreProvider';

// A part of the page that is still loading the first time it renders (as a chunk of the browser build is).
function slowPart() {
  let done = false;
  // The promise executor runs synchronously, so release is already the real resolver when slowPart
  // returns it.
  let release: () => void = () => {};
  const ready = new Promise<void>((resolve) => (release = resolve)).then(() => {
    done = true;
  });
  const Part = lazy(async () => {
    await ready;
    return { default: () => <Text testID="part">{done ? 'ready' : 'not yet'}</Text> };
  });
  return { Part, release };
}

test('a screen loads once, even when a part of it is still loading at its first render', async () => {
  const load = jest.fn();
  const { Part, release } = slowPart();
  function Screen() {
    useScreenLoad(load);
    return <Part />;
  }
  render(
    <StoreProvider store={createAppStore()}>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </StoreProvider>,
  );
  await act(async () => {
    release();
    // Waiting inside act lets the lazy part settle and React render Screen again before the count
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(await screen.findByTestId('part')).toHaveTextContent('ready');
  expect(load).toHaveBeenCalledTimes(1);
});

test('in strict mode each screen still loads once, with the store', () => {
  const store = createAppStore();
  const load = jest.fn();
  function Screen() {
    useScreenLoad(load);
    return null;
  }
  render(
    <StrictMode>
      <StoreProvider store={store}>
        <Screen />
        <Screen />
      </StoreProvider>
    </StrictMode>,
  );
  // One load for each of the two screens; strict mode's repeated effects would make it 4 without
  // the started ref.
  expect(load).toHaveBeenCalledTimes(2);
  expect(load).toHaveBeenCalledWith(store);
});
